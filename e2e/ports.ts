/** Ports of the e2e run, away from those of `npm start`. */
export const E2E_WEB_PORT = 8089;
export const E2E_BACKEND_PORT = 54329;
