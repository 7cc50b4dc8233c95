/** One answer of the demo shop's server: its content type, its body and any extra headers. */
export interface Route {
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}
