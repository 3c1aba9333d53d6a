export * from './encode.ts';
export * from './requests.ts';
export * from './tokens.ts';
