// The layers the board lays over itself by its own choice: the two start-up covers, the income
// and expense window, the chat and the local copy of the story's year-end flag.
import { useRef, useState } from "react";

export function useBoardOverlays({ onCoversGone }: { onCoversGone: () => void }) {
  const [showInitialization, setShowInitialization] = useState(true);
  const [showStartBook, setShowStartBook] = useState(true);
  // Read beside the state: the two covers' callbacks may run in one frame.
  const covers = useRef({ initialization: true, startBook: true });
  const [showIncomeExpense, setShowIncomeExpense] = useState(false);
  const [showChat, setShowChat] = useState(false);
  const [yearlyChangeAccepted, setYearlyChangeAccepted] = useState<boolean | undefined>(true);

  return {
    showInitialization,
    showStartBook,
    showIncomeExpense,
    showChat,
    yearlyChangeAccepted,
    /** Whether the start-up cover is still up, as the snapshot handler sees it. */
    startUpCoverShown: () => covers.current.initialization,
    startUpDone() {
      if (!covers.current.initialization) return;
      if (!covers.current.startBook) onCoversGone();
      covers.current.initialization = false;
      setShowInitialization(false);
    },
    startBookClosed() {
      if (!covers.current.startBook) return;
      if (!covers.current.initialization) onCoversGone();
      covers.current.startBook = false;
      setShowStartBook(false);
    },
    toggleIncomeExpense: () => setShowIncomeExpense((shown) => !shown),
    openChat: () => setShowChat(true),
    closeChat: () => setShowChat(false),
    setYearlyChangeAccepted,
  };
}
