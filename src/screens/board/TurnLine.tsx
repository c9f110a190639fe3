// Online only: whose turn it is, and the last line of the game's log with the way into the chat.
import "./board.css";

/**
 * Draws the turn text above the newest log line and a chat button. It holds no state: the parent
 * supplies the texts and acts on `onChat`.
 */
function ChatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"
        fill="#ffd54f"
      />
      <circle cx="8" cy="10.5" r="1.4" fill="#4a148c" />
      <circle cx="12" cy="10.5" r="1.4" fill="#4a148c" />
      <circle cx="16" cy="10.5" r="1.4" fill="#4a148c" />
    </svg>
  );
}

export function TurnLine({
  text,
  myTurn,
  lastLog,
  onChat,
}: {
  text: string;
  /**
   * Written out as `data-my-turn` "true" or "false", so a style has to match the value and not
   * merely the attribute's presence.
   */
  myTurn: boolean;
  lastLog: string;
  onChat: () => void;
}) {
  return (
    <div className="pr-turn" data-my-turn={myTurn}>
      <div className="pr-turn-line" data-testid="turn-line">
        {text}
      </div>
      <div className="pr-turn-log">
        <span data-testid="last-log">{lastLog}</span>
        <button type="button" className="pr-chat-icon pr-hit" aria-label="Chat" onClick={onChat}>
          <ChatIcon />
        </button>
      </div>
    </div>
  );
}
