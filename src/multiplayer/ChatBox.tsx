// The game's log and chat over a dimmed screen. It draws the log of the snapshot its caller
// hands it and writes chat lines itself, always on the online connection.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { gameRef } from "../data/gameRef";
import type { GameDocument } from "../game/model/gameTypes";
import { ClickSound } from "../platform/clickSound";
import type { DocumentSnapshot } from "../platform/docdb";
import { hideSystemBars } from "../platform/immersive";
import { cubicBezier } from "../ui/hooks/useTween";
import { TapOutsideArea } from "../ui/navigation/fadeRoute";
import { type ChatRow, chatRows, limitField, logCount, sendChatLine } from "./chatLog";
import "../ui/panels.css";

const SHORT_TOAST_MS = 2000;
const SCROLL_MS = 300;
const easeIn = cubicBezier(0.42, 0, 1, 1);
/** Where the list starts: past the end of most logs, so it opens on the newest lines. */
const START_OFFSET = 1000;

function SendIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path fill="currentColor" d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
    </svg>
  );
}

function MessageItem({ row }: { row: ChatRow }) {
  if (row.kind === "event") {
    return (
      <div className="pr-chat-event" data-chat-row="event">
        {row.text}
      </div>
    );
  }
  return (
    <div className="pr-chat-line" data-chat-row="chat">
      <span className="pr-chat-name">{`${row.name} : `}</span>
      <span>{row.text}</span>
      {row.when !== null && <span className="pr-chat-time">{`  (${row.when}) `}</span>}
    </div>
  );
}

/** The one-line field the text is typed in; it keeps the text when it closes, unsent. */
function TextDialog({
  text,
  onChange,
  onDone,
}: {
  text: string;
  onChange: (text: string) => void;
  onDone: () => void;
}) {
  return (
    <TapOutsideArea className="pr-chat-shade" onTapOutside={onDone}>
      <form
        className="pr-chat-dialog"
        onSubmit={(event) => {
          event.preventDefault();
          hideSystemBars();
          onDone();
        }}
      >
        <input
          className="pr-chat-field"
          aria-label="Message"
          type="text"
          autoFocus
          value={text}
          enterKeyHint="done"
          onChange={(event) => onChange(limitField(text, event.target.value))}
        />
      </form>
    </TapOutsideArea>
  );
}

export function ChatBox({
  snapshot,
  myName,
  gameCode,
  onClose,
}: {
  snapshot: DocumentSnapshot<GameDocument>;
  myName: string;
  gameCode: string;
  onClose: () => void;
  /** The player lobby hands its document snapshot itself; it is read the same way. */
  isDocument?: boolean;
}) {
  const [sound] = useState(() => new ClickSound());
  const [text, setText] = useState("");
  const [editing, setEditing] = useState(false);
  /** The last line the server refused: shown as not sent, and back in the box when that is empty. */
  const [unsent, setUnsent] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const lastLogCount = useRef(1);
  /** The list's greatest scroll offset at its last layout; null before the first. */
  const lastMaxOffset = useRef<number | null>(null);
  const scrollFrame = useRef<number | null>(null);
  const live = useRef(true);

  const logs = snapshot.get("logs");
  const rows = chatRows(logs);

  const scrollTo = (target: number) => {
    const element = list.current;
    if (!element || !live.current) return;
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    const from = element.scrollTop;
    const to = Math.max(0, Math.min(target, element.scrollHeight - element.clientHeight));
    const began = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - began) / SCROLL_MS);
      element.scrollTop = from + (to - from) * easeIn(t);
      scrollFrame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    scrollFrame.current = requestAnimationFrame(step);
  };

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = START_OFFSET;
    live.current = true;
    return () => {
      live.current = false;
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    };
  }, []);

  // At every redraw: a changed number of lines brings the list on by the last layout's end.
  useLayoutEffect(() => {
    const count = logCount(logs);
    if (count !== lastLogCount.current && lastMaxOffset.current !== null)
      scrollTo(lastMaxOffset.current + 30);
    lastLogCount.current = count;
    const element = list.current;
    if (element) lastMaxOffset.current = element.scrollHeight - element.clientHeight;
  });

  useEffect(
    () => () => {
      toast.dismiss("chat-too-long");
    },
    [],
  );

  const send = () => {
    sound.click();
    const outcome = sendChatLine(gameRef(gameCode, false).connection(), gameCode, text, myName);
    if (outcome.kind === "empty") return;
    if (outcome.kind === "tooLong") {
      toast(outcome.message, { id: "chat-too-long", duration: SHORT_TOAST_MS, position: "bottom-center" });
    } else {
      const line = text;
      outcome.written.then((written) => {
        if (!live.current) return;
        const element = list.current;
        if (written) {
          if (element) scrollTo(element.scrollHeight - element.clientHeight + 20);
          return;
        }
        // Refused (too long for the server, a name that is not the sender's): the player keeps
        // the line instead of watching it vanish, and may change it and send it again.
        setUnsent(line);
        setText((typed) => (typed === "" ? line : typed));
      });
    }
    setUnsent(null);
    setText("");
  };

  return (
    <>
      <TapOutsideArea
        className="pr-chat-shade"
        onTapOutside={() => {
          sound.click();
          onClose();
        }}
      >
        <div className="pr-chat-card" role="dialog" aria-label="Chat Box" data-testid="chat-box">
          <div className="pr-chat-title">Chat Box</div>
          <div className="pr-chat-list" ref={list} data-testid="chat-list">
            {rows.map((row, i) => (
              // Entries are only ever added, so a row's place is its identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <MessageItem key={i} row={row} />
            ))}
          </div>
          <hr className="pr-chat-divider" />
          {unsent !== null && (
            <div className="pr-chat-unsent" role="status" data-testid="chat-unsent">
              {`not sent: ${unsent}`}
            </div>
          )}
          <div className="pr-chat-input-row">
            <button
              type="button"
              className="pr-chat-text"
              aria-label="Type a message"
              data-testid="chat-text"
              onClick={() => {
                sound.click();
                setEditing(true);
              }}
            >
              {text}
            </button>
            <button type="button" className="pr-chat-send" aria-label="Send" onClick={send}>
              <SendIcon />
            </button>
          </div>
        </div>
      </TapOutsideArea>
      {editing && <TextDialog text={text} onChange={setText} onDone={() => setEditing(false)} />}
    </>
  );
}
