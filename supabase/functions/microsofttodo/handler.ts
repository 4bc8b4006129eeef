import { exchangeHandler } from '../_shared/exchange.ts';

/** POST {code, code_verifier?}: connects the caller's account at the service. */
export default exchangeHandler('microsofttodo');
