// Type anchor for the platform files: bundlers pick googleSignIn.native.ts or .web.ts.
export { googleSignIn } from './googleSignIn.native';
