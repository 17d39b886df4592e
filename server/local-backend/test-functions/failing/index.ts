/**
 * Throws synchronously instead of answering, so callers never receive a Response.
 */
export default function failing(): Response {
  throw new Error('This function always fails.');
}
