import { refreshHandler } from '../_shared/refresh.ts';

/** POST {refresh_token}: a new access token for the caller's own connection. */
export default refreshHandler('todoist');
