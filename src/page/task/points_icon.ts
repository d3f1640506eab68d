/** A coin with a star: the points of the task centre (ionicons has no coin). */
export const pointsCoin =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<circle cx='256' cy='256' r='200' fill='none' stroke='currentColor' stroke-width='32' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<circle cx='256' cy='256' r='140' fill='none' stroke='currentColor' stroke-width='20' class='ionicon-fill-none'/>" +
  "<path d='M256 172L277 227L336 230L290 267L305 324L256 292L207 324L222 267L176 230L235 227Z'/></svg>";
