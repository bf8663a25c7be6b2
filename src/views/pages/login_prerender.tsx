/** Nothing on the phones: their script is compiled ahead of time (see the web variant). */
export function LoginPrerender(): null {
  return null;
}
