// The part of s3rver's API the tests use (it ships no types).
declare module 's3rver' {
  export interface Options {
    port?: number;
    address?: string;
    silent?: boolean;
    directory?: string;
  }

  export default class S3rver {
    constructor(options: Options);
    run(): Promise<unknown>;
    close(): Promise<void>;
  }
}
