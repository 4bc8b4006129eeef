/**
 * Ports of the e2e run, away from those of `npm start`. Settable so that two checkouts on
 * one machine can run their suites side by side.
 */
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT || 8089);
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54329);
export const E2E_FAKES_PORT = Number(process.env.E2E_FAKES_PORT || 54339);
