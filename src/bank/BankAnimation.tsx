// The bank's emblem: our own drawing of a bank with a coin dropping into it, on a CSS loop.
// Every bank screen carries it under the tag "bank", so the board's tile and these screens share it.
export function BankAnimation({ width, height }: { width: number | string; height: number | string }) {
  return (
    <svg
      className="pr-bank-emblem"
      data-hero="bank"
      width={width}
      height={height}
      viewBox="0 0 80 70"
      role="img"
      aria-label="Bank"
    >
      <circle
        className="pr-bank-coin"
        cx="40"
        cy="8"
        r="6"
        fill="#ffc107"
        stroke="#e09b00"
        strokeWidth="1.5"
      />
      <path d="M8 28 L40 14 L72 28 Z" fill="#7b3fc4" />
      <rect x="10" y="28" width="60" height="5" fill="#5a2a9c" />
      {[16, 30, 44, 58].map((x) => (
        <rect key={x} x={x} y="34" width="6" height="24" rx="1" fill="#b48ce8" />
      ))}
      <rect x="6" y="58" width="68" height="6" rx="1" fill="#5a2a9c" />
      <circle cx="40" cy="23" r="3" fill="#ffc107" />
    </svg>
  );
}
