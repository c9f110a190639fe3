// The auction bidding window, laid over the board while "trade" is true on every device. The
// turn-taking lives in the document; only the bidder to move sees buttons. It ends the auction
// by writing "trade" false, and the board then takes it away.
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { toast } from "sonner";
import { gameRef } from "../data/gameRef";
import { useGameServices } from "../data/gameServices";
import { useGame } from "../data/useGame";
import {
  type AuctionPlan,
  type AuctionView,
  auctionCardRows,
  auctionView,
  BID_PREFILL,
  issueAuctionPlan,
  planBid,
  planComeOut,
  planGiveUpCallback,
  planPurchase,
} from "../game/auction/auction";
import type { GameDocument } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { type ConfirmationDialog, calculateGiveUpButton } from "../game/turn/giveUp";
import { turnContext } from "../game/turn/handOver";
import { InstructionBook } from "../help/InstructionBook";
import { Sound } from "../platform/clickSound";
import { hideSystemBars } from "../platform/immersive";
import type { Preferences } from "../platform/preferences";
import { ConfirmDialog, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";
import { ValueDialog } from "../ui/dialogs/ValueDialog";
import { PropertyIcon } from "../ui/FigureViews";
import { RingSpinner } from "../ui/LoadingScreens";
import {
  FadeRoute,
  TapOutsideArea,
  TransparentRoute,
  useBackHandler,
  useNavigator,
} from "../ui/navigation/fadeRoute";
import { Statement } from "./Statement";
import { StatementArt } from "./StatementArt";
import "./moneyPages.css";

const SHORT_TOAST_MS = 2000;

/**
 * Each render turns the game document into a view, and the view decides which buttons appear. A
 * tap makes a plan from that view, and run either issues its steps or shows why not. Nothing about
 * the auction is kept here; local state covers the dialogs alone.
 */
export function TradePage(props: {
  userId: string;
  gameCode: string;
  onGiveUp: () => void;
  singlePlayer: boolean;
  sp: Preferences;
}) {
  const { userId, gameCode, onGiveUp, singlePlayer, sp } = props;
  const navigator = useNavigator();
  const { snapshot } = useGame(gameRef(gameCode, singlePlayer));
  const { clickSound: sound, updater } = useGameServices(gameCode, userId, singlePlayer);
  const [format] = useState(() => new CurrencyFormat());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means the entry dialog is closed. An empty string is an open dialog with a cleared field,
  // which is why the check below compares with null and not for truth.
  const [bidText, setBidText] = useState<string | null>(null);
  const [showBidders, setShowBidders] = useState(false);
  // Keeps the confirmation together with the function that closes it, because closing must also
  // settle the promise that the give-up calculation is waiting for.
  const [giveUp, setGiveUp] = useState<{ dialog: ConfirmationDialog; close: () => void } | null>(null);
  // Gives callbacks that outlive their render, such as the give-up one, access to the newest view
  // and not the one they were created with.
  const latestView = useRef<AuctionView | null>(null);
  // The back key closes the window's own dialogs; the entry dialog takes it while open.
  useBackHandler(giveUp ? giveUp.close : showBidders ? () => setShowBidders(false) : null);

  useEffect(() => {
    format.ready.then(redraw);
  }, [format]);

  // Memoised on the snapshot, so redraws caused by typing or by dialogs work on the same document
  // object until the next snapshot arrives.
  const doc = useMemo(() => (snapshot?.exists ? (snapshot.data() as GameDocument) : undefined), [snapshot]);
  // The snapshot is tested as well as the document because the give-up calculation further down is
  // handed the snapshot itself.
  if (!doc || !snapshot) {
    return (
      <div className="pr-tr-page pr-tr-page-light" data-testid="trade-page">
        <RingSpinner />
      </div>
    );
  }

  const view = auctionView(doc, userId, singlePlayer);
  // Set while rendering, so it is already filled before a button of this render can be tapped.
  latestView.current = view;
  const click = (type?: number) => sound.click({ prefs: sp, type: type ?? null });
  const ctx = turnContext(updater);
  // Returns true when the plan was issued and false when it was refused. A refusal may carry a
  // console line, a toast, both or neither; with neither it is silent. The view defaults to that
  // of the current render, so a caller who planned from another view has to pass it.
  const run = (plan: AuctionPlan, v: AuctionView = view): boolean => {
    if (plan.ok) {
      issueAuctionPlan(ctx, v, plan.steps);
      return true;
    }
    if (plan.console) console.log(plan.console);
    if (plan.toast) toast(plan.toast, { duration: SHORT_TOAST_MS, position: "bottom-center" });
    return false;
  };

  // The window's give-up callback, run by the calculator in a single-player game.
  const onWindowGiveUp = () => {
    // The player may take a while over the confirmation, and the auction can move on meanwhile, so
    // the view is read from the ref at the time of the call.
    const current = latestView.current ?? view;
    // The same view serves for planning and for issuing, so the steps are applied to the state
    // from which they were worked out.
    run(planGiveUpCallback(current), current);
    // Called whether or not the plan could be issued, since the result of run is not looked at.
    onGiveUp();
  };

  // Hands the give-up flow to the calculator together with the means to ask the player. The
  // snapshot passed along is the one on screen at the tap.
  const openGiveUp = () => {
    click();
    void calculateGiveUpButton(
      {
        // Shows the dialog and returns a promise that settles when it closes. The calculator can
        // thus await the player's answer as if it were a plain call.
        showConfirmation: (dialog) =>
          new Promise<void>((resolve) => {
            setGiveUp({
              dialog,
              // Each way out of the dialog has to pass through here: both buttons, a dismissal and
              // the back key. Clearing the state by itself would take the dialog away but leave
              // the promise pending.
              close: () => {
                setGiveUp(null);
                resolve();
              },
            });
          }),
      },
      userId,
      gameCode,
      singlePlayer,
      snapshot,
      updater,
      onWindowGiveUp,
      sp,
    );
  };

  // Built from the view on each render, so price and bid rows follow the document without any
  // state of their own.
  const rows = auctionCardRows(view, format);
  return (
    <div className="pr-tr-page" data-testid="trade-page">
      <div className="pr-tr-panel">
        <div className="pr-tr-title">
          Auction !
          <button
            type="button"
            className="pr-tr-info"
            aria-label="Help"
            onClick={() => navigator.push(TransparentRoute(<InstructionBook overlay={false} id={4} />))}
          >
            i
          </button>
          {!singlePlayer && (
            <button
              type="button"
              className="pr-tr-bidders"
              onClick={() => {
                click();
                setShowBidders(true);
              }}
            >
              {view.biddersLabel}
            </button>
          )}
        </div>

        <div className="pr-tr-card" data-testid="auction-card">
          <PropertyIcon kind="house" size={80} />
          <div>
            <div className="pr-tr-name">{view.property?.name ?? ""}</div>
            <table className="pr-tr-table">
              <tbody>
                {rows.map((row) => (
                  <tr key={row.label}>
                    <th>{row.label}</th>
                    <td data-figure={row.label}>
                      <span className={row.tone === "green" ? "pr-tr-green" : undefined}>{row.value}</span>
                      {row.note && <div className="pr-tr-note">{row.note}</div>}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>

        <div className="pr-tr-actions">
          <button
            type="button"
            className="pr-tr-icon"
            aria-label="Statement"
            onClick={() => {
              click(Sound.dash);
              // The statement is opened with paying off disabled, so loans can be looked at but
              // not paid during the auction. It makes its own services, so none are wrapped around
              // it.
              navigator.push(
                FadeRoute(
                  <Statement
                    userId={userId}
                    gameCode={gameCode}
                    canPayOff={false}
                    sp={sp}
                    singlePlayer={singlePlayer}
                  />,
                ),
              );
            }}
          >
            <StatementArt size={100} />
          </button>
          {view.buttons === "bid" && (
            <div className="pr-tr-buttons">
              <button
                type="button"
                className="pr-tr-button"
                data-tone="green"
                onClick={() => {
                  click();
                  // Setting the text is what opens the entry dialog, already filled with the
                  // prefill.
                  setBidText(BID_PREFILL);
                }}
              >
                Bid
              </button>
              <button
                type="button"
                className="pr-tr-button"
                data-tone="red"
                onClick={() => {
                  click();
                  // The result is ignored because there is no dialog to keep open; a refusal shows
                  // its toast, if it has one, and the buttons stay.
                  run(planComeOut(view));
                }}
              >
                Come Out
              </button>
            </div>
          )}
          {view.buttons === "buy" && (
            <div className="pr-tr-buttons">
              <div className="pr-tr-pay">
                <button
                  type="button"
                  className="pr-tr-button"
                  data-tone="green"
                  onClick={() => {
                    click();
                    // Both payment buttons use the same planner, and the second argument tells
                    // them apart: false for the down payment and true for the full price.
                    run(planPurchase(view, false));
                  }}
                >
                  Pay Down Payment
                </button>
                <button
                  type="button"
                  className="pr-tr-button"
                  data-tone="green"
                  onClick={() => {
                    click();
                    run(planPurchase(view, true));
                  }}
                >
                  Pay Full Payment
                </button>
              </div>
              <button type="button" className="pr-tr-button" data-tone="red" onClick={openGiveUp}>
                Give Up
              </button>
            </div>
          )}
        </div>

        {!singlePlayer && (
          <div className="pr-tr-bidder" data-testid="current-bidder">
            Current Bidder: {view.currentBidderName}
          </div>
        )}
      </div>

      {bidText !== null && (
        <ValueDialog
          text={bidText}
          onChange={setBidText}
          heightVh={25}
          onDismiss={() => setBidText(null)}
          onSubmit={() => {
            hideSystemBars();
            // Planned at submit time from the newest view, because the auction may have changed
            // while the player was typing.
            const plan = planBid(latestView.current ?? view, bidText, format);
            // An entry that does not read stays open with its toast; a bid or a silent refusal closes.
            if (!run(plan) && !plan.ok && plan.toast) return;
            // Reached in two cases: the bid was issued, or it was refused without a toast. After a
            // refusal with a toast the text is kept, so the player can correct it.
            setBidText(null);
          }}
        />
      )}
      {showBidders && (
        <TapOutsideArea
          onTapOutside={() => {
            click();
            setShowBidders(false);
          }}
          style={{ background: "rgba(0,0,0,0.4)", zIndex: "var(--z-popup)" }}
        >
          <div
            className="pr-tr-list"
            data-testid="bidders-list"
            onClick={() => {
              click();
              // A tap on the list closes it as well, so the player does not have to find the
              // shaded area around it.
              setShowBidders(false);
            }}
          >
            {view.bidders.map((i, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one card per position
              <div key={at}>{view.names[i] ?? ""}</div>
            ))}
          </div>
        </TapOutsideArea>
      )}
      {giveUp && (
        <ConfirmDialog
          title={giveUp.dialog.title}
          message={giveUp.dialog.text}
          buttons={[
            {
              label: giveUp.dialog.confirmLabel,
              color: DIALOG_RED,
              onPress: () => {
                // The choice is carried out before close settles the promise, so the calculator
                // resumes only after onConfirm has been called.
                giveUp.dialog.onConfirm();
                giveUp.close();
              },
            },
            {
              label: giveUp.dialog.cancelLabel,
              color: "#9e9e9e",
              onPress: () => {
                // Cancel runs its own callback before closing, whereas a dismissal closes the
                // dialog without running either callback.
                giveUp.dialog.onCancel();
                giveUp.close();
              },
            },
          ]}
          onDismiss={giveUp.close}
        />
      )}
    </div>
  );
}
