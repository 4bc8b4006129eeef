// Type anchor for the platform files: bundlers pick sessionStorage.native.ts or .web.ts.
export { sessionStorage } from './sessionStorage.native';
