// What this device remembers of the turn between snapshots: whether this player has passed
// (until the document shows it), whether the your-turn sound may play, and whether the auction
// can be joined from here.
import { useRef, useState } from "react";

export function useTurnFlags() {
  // Refs: a second tap in the same frame, and the snapshot handler, read them before a redraw.
  const passedThisTurn = useRef(false);
  const turnSoundArmed = useRef(true);
  const [auctionClosed, setAuctionClosed] = useState(false);
  return { passedThisTurn, turnSoundArmed, auctionClosed, setAuctionClosed };
}
