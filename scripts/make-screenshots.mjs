#!/usr/bin/env node
// Redraws the help book's pictures in public/assets/screenshots/<topic>/<n>.png: flat drawings
// of the game's own screens, made as SVG here, rasterised by rsvg-convert at twice the size the
// book shows them and shrunk to a small palette by pngquant. Needs librsvg2-bin and pngquant.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The folder is found from the script's own location, not from the working directory, so the
 * pictures land in the same place wherever the command is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "screenshots");
/**
 * W and H are SVG units and also the pixel size asked of rsvg-convert, so one unit is one pixel of
 * the PNG. Most drawings place things with literal numbers laid out for 500 by 250, so a change
 * here moves only what is computed from W or H, such as centred titles.
 */
const W = 500;
const H = 250;
const PURPLE = "#3b0d5e";
/**
 * Default colour of text(). It suits white cards; screens drawn straight on the purple background
 * pass a white fill instead, since this dark ink would hardly show there.
 */
const INK = "#2a0845";
const GREEN = "#3fbf3a";
const RED = "#e8453c";
const BLUE = "#1e88e5";
const GOLD = "#ffb300";
const GREY = "#9e9e9e";

/**
 * The ampersand has to be replaced first: done second, it would turn the "&lt;" made for "<" into
 * "&amp;lt;". Quotes stay as they are, so the result fits between tags and not inside an attribute
 * value.
 */
const esc = (s) => String(s).replace(/&/g, "&amp;").replace(/</g, "&lt;");

// ---- drawing pieces ----
const text = (x, y, s, { size = 12, fill = INK, weight = 400, anchor = "start" } = {}) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
/**
 * `extra` goes into the tag as raw attributes, unescaped, for a stroke or an opacity. Pass r = 0
 * for square corners.
 */
const rect = (x, y, w, h, fill, r = 8, extra = "") =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
/**
 * SVG places text by its baseline, so the label is lowered by 0.36 of its font size to look
 * centred. PASS, at y 96 with height 44 and size 15, gets its baseline at 96 + 22 + 5.4 = 123.4.
 * Labels are neither wrapped nor shrunk, so a long one needs a smaller `size` from the caller.
 */
const button = (x, y, w, h, label, fill, size = 12) =>
  rect(x, y, w, h, fill, 7) +
  text(x + w / 2, y + h / 2 + size * 0.36, label, { size, fill: "#fff", weight: 700, anchor: "middle" });
/**
 * The title's baseline sits 22 below the top edge, so content has to start lower than that: a card
 * at y 20 has its title at 42, and incomeExpense starts its rows at 56. Nothing is clipped to the
 * card.
 */
const card = (x, y, w, h, title) =>
  rect(x, y, w, h, "#fff", 12) +
  (title ? text(x + w / 2, y + 22, title, { size: 14, weight: 700, anchor: "middle" }) : "");
/** A ring around what the picture is about. */
const ring = (x, y, w, h) =>
  `<rect x="${x - 4}" y="${y - 4}" width="${w + 8}" height="${h + 8}" rx="10" fill="none" stroke="${GOLD}" stroke-width="3.5"/>`;
/**
 * The circles are drawn around the origin and moved by the group's translate, so (x, y) is the
 * centre of the dot. Add it after the thing it points at, because SVG paints later elements on
 * top.
 */
const hand = (x, y) =>
  `<g transform="translate(${x} ${y})"><circle r="9" fill="${GOLD}" opacity="0.35"/><circle r="4.5" fill="${GOLD}"/></g>`;
/**
 * The bar takes the top 26 units, so screens that use it start their content below that. The
 * defaults apply to undefined only, which lets board() hand on a month or balance it was not
 * given; null would be printed as the word "null".
 */
const strip = (month = "Month 3 / 60", balance = "Balance  ₹1,20,000.00") =>
  rect(0, 0, W, 26, "#000", 0) +
  text(10, 17, month, { size: 11, fill: "#fff", weight: 700 }) +
  text(W / 2, 17, balance, { size: 11, fill: "#fff", weight: 700, anchor: "middle" }) +
  `<circle cx="${W - 42}" cy="13" r="8" fill="#fff"/>` +
  text(W - 42, 17.5, "?", { size: 12, weight: 800, anchor: "middle" }) +
  `<circle cx="${W - 18}" cy="13" r="6" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="3 2"/>`;
/**
 * `y` is the baseline of the first row, not the top of the table. `header` only makes row 0 bold;
 * tables of name and value pairs turn it off.
 */
const rows = (x, y, w, lines, { size = 11, header = true } = {}) =>
  lines
    .map((cells, i) => {
      // Rows are one font size plus 8 apart. In goals(), size 11 from y 62 gives baselines 62, 81,
      // 100, 119 and 138. Rings around a row are placed by hand from these numbers.
      const cy = y + i * (size + 8);
      // Each row divides the width by its own cell count, so the columns line up only when the
      // rows have the same number of cells; use "" for a blank one. Three cells over 340 from x 80
      // are centred at about 137, 250 and 363.
      const cw = w / cells.length;
      return (
        cells
          .map((c, j) =>
            text(x + cw * j + cw / 2, cy, c, {
              size,
              weight: header && i === 0 ? 700 : 400,
              anchor: "middle",
            }),
          )
          .join("") + `<line x1="${x}" x2="${x + w}" y1="${cy + 5}" y2="${cy + 5}" stroke="#0002"/>`
      );
    })
    .join("");
/** Small white icons drawn around (cx, cy); the system fonts hold no pictures. */
function glyph(kind, cx, cy) {
  // Shared attributes for the outline icons: no fill, white round-ended strokes. They are meant
  // for coloured tiles and would vanish on a white card.
  const w = 'fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"';
  switch (kind) {
    case "bank":
      return `<path d="M${cx - 14} ${cy - 4} L${cx} ${cy - 14} L${cx + 14} ${cy - 4} Z M${cx - 10} ${cy - 2} V${cy + 10} M${cx - 3} ${cy - 2} V${cy + 10} M${cx + 4} ${cy - 2} V${cy + 10} M${cx + 10} ${cy - 2} V${cy + 10} M${cx - 15} ${cy + 12} H${cx + 15}" ${w}/>`;
    case "chart":
      return `<path d="M${cx - 14} ${cy + 10} L${cx - 5} ${cy} L${cx + 2} ${cy + 5} L${cx + 14} ${cy - 10} M${cx + 6} ${cy - 10} H${cx + 14} V${cy - 2}" ${w}/>`;
    case "doc":
      return `<path d="M${cx - 10} ${cy - 14} H${cx + 6} L${cx + 11} ${cy - 9} V${cy + 14} H${cx - 10} Z M${cx - 5} ${cy - 4} H${cx + 6} M${cx - 5} ${cy + 2} H${cx + 6} M${cx - 5} ${cy + 8} H${cx + 2}" ${w}/>`;
    case "news":
      return `<path d="M${cx - 15} ${cy - 11} H${cx + 15} V${cy + 11} H${cx - 15} Z M${cx - 10} ${cy - 5} H${cx + 10} M${cx - 10} ${cy + 1} H${cx} M${cx - 10} ${cy + 6} H${cx}" ${w}/><rect x="${cx + 3}" y="${cy}" width="7" height="7" fill="#fff"/>`;
    case "flag":
      return `<path d="M${cx - 9} ${cy + 14} V${cy - 14} M${cx - 9} ${cy - 13} H${cx + 12} L${cx + 6} ${cy - 6} L${cx + 12} ${cy + 1} H${cx - 9}" ${w}/>`;
    case "house":
      return `<path d="M${cx - 14} ${cy - 1} L${cx} ${cy - 14} L${cx + 14} ${cy - 1} M${cx - 10} ${cy - 4} V${cy + 12} H${cx + 10} V${cy - 4} M${cx - 3} ${cy + 12} V${cy + 4} H${cx + 3} V${cy + 12}" ${w}/>`;
    case "percent":
      return `<path d="M${cx + 10} ${cy - 12} L${cx - 10} ${cy + 12}" ${w}/><circle cx="${cx - 8}" cy="${cy - 8}" r="4" ${w}/><circle cx="${cx + 8}" cy="${cy + 8}" r="4" ${w}/>`;
    case "swap":
      return `<path d="M${cx - 6} ${cy + 12} V${cy - 12} L${cx - 12} ${cy - 6} M${cx + 6} ${cy - 12} V${cy + 12} L${cx + 12} ${cy + 6}" ${w}/>`;
    // The lock has its own muted purple instead of the shared white stroke, because newspaper()
    // draws it on the pale bar of a hidden headline.
    case "lock":
      return `<rect x="${cx - 6}" y="${cy - 2}" width="12" height="10" rx="2" fill="#7e6a92"/><path d="M${cx - 3.5} ${cy - 2} V${cy - 5} A3.5 3.5 0 0 1 ${cx + 3.5} ${cy - 5} V${cy - 2}" fill="none" stroke="#7e6a92" stroke-width="2"/>`;
    // An empty or unknown kind draws nothing, so a tile without an icon still gets its box and
    // label.
    default:
      return "";
  }
}
/**
 * The icon's centre is 6 above the middle to leave room for the label, whose baseline is 9 above
 * the bottom edge. A 108 by 80 tile at (20, 42) has its icon at (74, 76) and its label at y 113.
 */
const tile = (x, y, w, h, label, fill, kind = "") =>
  rect(x, y, w, h, fill, 10) +
  glyph(kind, x + w / 2, y + h / 2 - 6) +
  text(x + w / 2, y + h - 9, label, { size: 11, fill: "#fff", weight: 700, anchor: "middle" });
/**
 * Points are picture coordinates, where y grows downwards: a rising price needs falling y values.
 */
const line = (points, stroke = "#fff", width = 3) =>
  `<polyline points="${points.map(([x, y]) => `${x},${y}`).join(" ")}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round"/>`;
/**
 * Darkens whatever was added to the picture before it. It has to come after the board and before
 * the card on top, or the card would be darkened too.
 */
const dim = () => rect(0, 0, W, H, "#000", 0, 'opacity="0.55"');
/**
 * No real blur is applied: it is a flat bar with a thinner stripe across its middle, so the hidden
 * headline needs no text at all.
 */
const blur = (x, y, w, h) =>
  rect(x, y, w, h, "#cfc4da", 4) + rect(x + 6, y + h / 2 - 2, w - 12, 4, "#b6a8c4", 2);

/** The board: strip, the tiles of the money screens, PASS. */
function board({ highlight = null, month, balance, extra = "" } = {}) {
  // The labels also serve as the keys `highlight` is compared with, so renaming one here means
  // changing the calls that highlight it.
  const tiles = [
    ["Income/Expense", "#7b1fa2", "swap"],
    ["Bank", "#1565c0", "bank"],
    ["Invest", "#2e7d32", "chart"],
    ["Statement", "#ef6c00", "doc"],
    ["News Paper", "#5d4037", "news"],
    ["Progress", "#00838f", "flag"],
  ];
  let out = strip(month, balance);
  // Inside this callback `glyph` is the icon's name, hiding the function of the same name; tile()
  // is what calls that function.
  tiles.forEach(([label, fill, glyph], i) => {
    // Three tiles to a row, 120 apart across and 92 down. News Paper, at index 4, lands in column
    // 1 of row 1, at x 140 and y 134.
    const x = 20 + (i % 3) * 120;
    const y = 42 + Math.floor(i / 3) * 92;
    out += tile(x, y, 108, 80, label, fill, glyph);
    // The label must match exactly. PASS is not one of the tiles and gets its own test below; any
    // other value simply leaves the board unmarked.
    if (highlight === label) out += ring(x, y, 108, 80) + hand(x + 80, y + 40);
  });
  out += button(392, 96, 90, 44, "PASS", GREEN, 15);
  if (highlight === "PASS") out += ring(392, 96, 90, 44) + hand(460, 124);
  // `extra` comes last, so it is painted over the tiles, the ring and the hand.
  return out + extra;
}

/**
 * `highlight` is "collect" for a ring around the first button or "both" for one ring around the
 * pair; other values draw no ring.
 */
function incomeExpense(highlight) {
  // Order matters here: the board is the backdrop, dim() darkens it, and the card goes on top at
  // full brightness.
  let out = board() + dim() + card(40, 20, 420, 210, "Income / Expense");
  out += rows(
    60,
    56,
    180,
    [
      ["Income", "Period"],
      ["Salary", "1 month"],
      ["Rent", "1 month"],
    ],
    { size: 10 },
  );
  out += rows(
    260,
    56,
    180,
    [
      ["Expense", "Period"],
      ["Groceries", "1 month"],
      ["Loan EMI", "1 month"],
    ],
    { size: 10 },
  );
  out += button(70, 170, 160, 36, "Collect All", GREEN, 13) + button(270, 170, 160, 36, "Pay All", RED, 13);
  if (highlight === "collect") out += ring(70, 170, 160, 36) + hand(200, 188);
  // One ring spans both buttons and the gap between them: they run from x 70 to 270 + 160 = 430,
  // hence the width of 360.
  if (highlight === "both") out += ring(70, 170, 360, 36);
  return out;
}

/**
 * The two cards run from x 20 to 245 and from 255 to 480, which leaves 20 at each side and 10
 * between them. Each table starts 10 inside its card and is 20 narrower, so widening a card means
 * changing its table as well.
 */
function statement() {
  return (
    strip() +
    card(20, 36, 225, 200, "Assets") +
    rows(
      30,
      80,
      205,
      [
        ["Name", "Value"],
        ["Cash", "₹1.2L"],
        ["Fixed Deposit", "₹50K"],
        ["City Flat", "₹25L"],
        ["Gold", "₹12K"],
      ],
      { size: 10 },
    ) +
    card(255, 36, 225, 200, "Liabilities") +
    rows(
      265,
      80,
      205,
      [
        ["Name", "Remaining"],
        ["Home Loan", "₹18L"],
        ["Car Loan", "₹2.4L"],
      ],
      { size: 10 },
    ) +
    button(310, 190, 115, 30, "Pay Off", BLUE)
  );
}

/**
 * The four tiles stand 115 apart, from x 30 to 375 + 100 = 475, and the single ring of width 445
 * encloses them all. Adding or moving a tile means working that width out again.
 */
function investments() {
  return (
    strip() +
    tile(30, 50, 100, 90, "Bank", "#1565c0", "bank") +
    tile(145, 50, 100, 90, "Invest", "#2e7d32", "chart") +
    tile(260, 50, 100, 90, "Auction", "#6d4c41", "house") +
    tile(375, 50, 100, 90, "Mutual Funds", "#00897b", "percent") +
    ring(30, 50, 445, 90) +
    text(W / 2, 190, "Deposits · Shares · Properties · Funds", {
      size: 14,
      fill: "#fff",
      weight: 700,
      anchor: "middle",
    })
  );
}

/**
 * The numbers belong together: the Now column falls short of the goal in all four rows (month 5 of
 * 24, one liability left, and so on), which is why Finish Game is grey. If the values are changed
 * so that the goals are met, the button's colour should follow.
 */
function goals() {
  return (
    card(60, 16, 380, 218, "Level 3 · Pay Off The Loan") +
    rows(
      80,
      62,
      340,
      [
        ["Task", "Goal", "Now"],
        ["Month", "24", "5"],
        ["Liabilities", "0", "1"],
        ["Cash Flow", "₹20,000", "₹8,500"],
        ["Balance", "₹2,00,000", "₹75,000"],
      ],
      { size: 11 },
    ) +
    button(180, 190, 140, 32, "Finish Game", GREY)
  );
}

/**
 * `selected` is an index into `names`, so the default 3 picks Farmer; reordering the list changes
 * who is shown as chosen.
 */
function professions(selected = 3) {
  const names = [
    ["Doctor", RED],
    ["Bank Manager", "#2e7d32"],
    ["Teacher", "#1565c0"],
    ["Farmer", "#ef6c00"],
  ];
  let out = text(W / 2, 40, "Choose A Profession", { size: 20, fill: "#fff", weight: 800, anchor: "middle" });
  out += rect(30, 58, 440, 120, "#fff", 14);
  names.forEach(([n, c], i) => {
    // Cards are 98 wide and 107 apart. The fourth starts at 42 + 321 = 363 and ends at 461, just
    // inside the white panel that ends at 470, so a fifth would not fit without narrower cards.
    const x = 42 + i * 107;
    // The chosen card swaps its colours: purple behind, with a white circle and white name. The
    // others keep their own circle colour on white.
    const on = i === selected;
    out += rect(x, 68, 98, 100, on ? "#7b1fa2" : "#fff", 10, 'stroke="#e1d3ef" stroke-width="2"');
    out += `<circle cx="${x + 49}" cy="104" r="18" fill="${on ? "#fff" : c}"/>`;
    out += text(x + 49, 154, n, { size: 11, weight: 700, fill: on ? "#fff" : INK, anchor: "middle" });
  });
  out += button(40, 195, 130, 34, "Back", "#616161") + button(185, 195, 130, 34, "View Profession", BLUE, 11);
  out += button(330, 195, 130, 34, "Select Profession", GREEN, 11);
  return out;
}

/**
 * The ring repeats the four numbers of the Start Game button, as rings do elsewhere in these
 * drawings, so the two have to be moved together.
 */
function lobby() {
  return (
    card(60, 16, 380, 218, "Game Code: K7Q2ZP") +
    rows(
      90,
      62,
      320,
      [
        ["Players", "Profession"],
        ["Asha (host)", "Doctor"],
        ["Ravi", "Farmer"],
        ["Mei", "Teacher"],
      ],
      { size: 11 },
    ) +
    button(170, 180, 160, 36, "Start Game", GREEN, 14) +
    ring(170, 180, 160, 36)
  );
}

/**
 * There is no card here, so the title is white to stand out on the purple background that svg()
 * adds.
 */
function hostMenu() {
  return (
    text(W / 2, 44, "Multiplayer", { size: 22, fill: "#fff", weight: 800, anchor: "middle" }) +
    button(60, 80, 170, 50, "Host A Game", GREEN, 14) +
    button(270, 80, 170, 50, "Join With Code", BLUE, 14) +
    button(160, 150, 180, 44, "Find Games Online", "#7b1fa2", 13) +
    ring(60, 80, 170, 50)
  );
}

/**
 * With `kick` set, the Kick Out button is drawn and ringed. Otherwise the ring goes around the
 * first player's row, whose baseline is 60 + 19 = 79, inside the ring's span of y 66 to 92.
 */
function leaderboard(kick) {
  let out = card(50, 14, 400, 222, "LeaderBoard");
  out += rows(
    70,
    60,
    360,
    [
      ["#", "Player", "Liabilities", "Properties"],
      ["1st", "Mei", "0", "2"],
      ["2nd", "Asha", "1", "2"],
      ["3rd", "Ravi", "1", "1"],
    ],
    { size: 11 },
  );
  if (kick) out += button(330, 160, 100, 30, "Kick Out", RED) + ring(330, 160, 100, 30);
  else out += ring(66, 70, 368, 18);
  return out;
}

/**
 * dim() has no board beneath it here and only darkens the plain background around the card.
 */
function bankMenu() {
  return (
    dim() +
    card(80, 30, 340, 190, "Bank") +
    tile(110, 70, 130, 120, "Deposits", "#1565c0", "bank") +
    tile(260, 70, 130, 120, "Mutual Funds", "#00897b", "percent") +
    ring(110, 70, 130, 120)
  );
}

/**
 * "rd" gives the recurring deposit form; any other value gives the fixed one. The two share the
 * amount box and the button and differ in wording and in the choice of years.
 */
function depositForm(kind) {
  const rd = kind === "rd";
  let out = card(40, 16, 420, 218, rd ? "Recurring Deposit" : "Fixed Deposit");
  out += text(70, 70, rd ? "Monthly amount" : "Amount", { size: 12, weight: 700 });
  out +=
    rect(70, 80, 200, 30, "#f3e9ff", 6, 'stroke="#b98ae0" stroke-width="2"') +
    text(80, 100, rd ? "100" : "1000", { size: 13 });
  // Only the recurring form offers a term. Year 1 is purple to look chosen and the others are
  // grey.
  if (rd)
    out +=
      text(300, 70, "Years", { size: 12, weight: 700 }) +
      button(300, 80, 36, 30, "1", "#7b1fa2") +
      button(344, 80, 36, 30, "2", GREY) +
      button(388, 80, 36, 30, "3", GREY);
  // The sum has to agree with the amount typed in the box above: 5% of 1000 is 50.
  out += text(70, 140, rd ? "5% a year, paid out with the instalments" : "5% a year: 50 units on 1000", {
    size: 11,
  });
  out += button(170, 170, 160, 36, rd ? "Open RD" : "Deposit", GREEN, 13);
  return out;
}

/**
 * The sample figures are worked out, not arbitrary. At 5% a year ₹1,000 earns 50, or 4.17 a month,
 * and ₹5,000 earns 250, or 20.83. The recurring rows mature 12 and 24 months after opening (2 to
 * 14, 5 to 29), matching the form's terms in whole years.
 */
function depositList(kind) {
  const rd = kind === "rd";
  return (
    card(40, 16, 420, 218, rd ? "Your Recurring Deposits" : "Your Fixed Deposits") +
    rows(
      60,
      60,
      380,
      rd
        ? [
            ["Amount", "Opened", "Matures"],
            ["₹100", "Month 2", "Month 14"],
            ["₹250", "Month 5", "Month 29"],
          ]
        : [
            ["Amount", "Opened", "Interest"],
            ["₹1,000", "Month 2", "₹4.17 / month"],
            ["₹5,000", "Month 6", "₹20.83 / month"],
          ],
      { size: 11 },
    ) +
    button(320, 170, 110, 32, "Withdraw", BLUE) +
    ring(320, 170, 110, 32)
  );
}

/**
 * `mode` picks both the title and the body. A mode without a branch below gives a titled card with
 * nothing in it instead of an error, so a misspelt name shows up only in the picture.
 */
function fundScreen(mode) {
  let out = card(
    30,
    14,
    440,
    222,
    mode === "sip" ? "SIP" : mode === "list" ? "Your Mutual Funds" : "Mutual Funds",
  );
  if (mode === "intro") {
    out += text(W / 2, 64, "NAV  ₹112.40", { size: 18, weight: 800, anchor: "middle" });
    out +=
      button(90, 100, 140, 40, "Lump Sum", "#00897b", 13) + button(270, 100, 140, 40, "SIP", "#7b1fa2", 13);
    out += text(W / 2, 180, "Returns rise over the years, fall if withdrawn early", {
      size: 11,
      anchor: "middle",
    });
  } else if (mode === "lump") {
    out += rows(
      50,
      62,
      400,
      [
        ["Amount", "Bought", "Return"],
        ["₹50,000", "Month 3", "-4.2 %"],
      ],
      { size: 12 },
    );
    out += text(W / 2, 140, "Return starts below zero", {
      size: 12,
      fill: RED,
      weight: 700,
      anchor: "middle",
    });
    out += ring(330, 80, 110, 22);
  } else if (mode === "withdraw") {
    out += rows(
      50,
      62,
      400,
      [
        ["Amount", "Bought", "Return"],
        ["₹50,000", "Month 3", "+12.6 %"],
      ],
      { size: 12 },
    );
    // The payout follows from the row above: ₹50,000 with a return of +12.6 % is 50,000 × 1.126 =
    // ₹56,300. Change the three figures together.
    out +=
      button(170, 150, 160, 36, "Withdraw", BLUE, 13) +
      text(W / 2, 212, "You get ₹56,300", { size: 12, weight: 700, fill: GREEN, anchor: "middle" });
  } else if (mode === "sip") {
    out += text(70, 70, "Monthly instalment", { size: 12, weight: 700 });
    out +=
      rect(70, 80, 200, 30, "#f3e9ff", 6, 'stroke="#b98ae0" stroke-width="2"') +
      text(80, 100, "2000", { size: 13 });
    out += button(170, 160, 160, 36, "Start SIP", GREEN, 13);
  } else if (mode === "list") {
    out += rows(
      50,
      62,
      400,
      [
        ["Kind", "Amount", "Return"],
        ["SIP", "₹2,000 / month", "+3.1 %"],
        ["Lump Sum", "₹50,000", "+8.4 %"],
      ],
      { size: 11 },
    );
    out += button(300, 160, 140, 32, "Stop SIP", RED) + ring(300, 160, 140, 32);
  } else if (mode === "chart") {
    // The thin line at y 160 is zero per cent. The first three points lie below it (190, 176, 168)
    // and the rest above, so the curve starts with a loss and ends in profit.
    out +=
      `<line x1="60" x2="440" y1="160" y2="160" stroke="#0003"/>` +
      line(
        [
          [60, 190],
          [120, 176],
          [180, 168],
          [240, 150],
          [300, 120],
          [360, 98],
          [440, 64],
        ],
        "#00897b",
        3,
      );
    out += text(60, 60, "Return % by year", { size: 12, weight: 700 });
  } else if (mode === "convert") {
    out += text(W / 2, 80, "Cannot pay the SIP this month?", { size: 14, weight: 700, anchor: "middle" });
    out += button(150, 110, 200, 40, "Convert To Lump Sum", "#00897b", 13) + ring(150, 110, 200, 40);
    out += text(W / 2, 190, "Same NAV, same return %", { size: 12, anchor: "middle" });
  }
  return out;
}

/**
 * Draws a 220 by 120 card from its top left corner, with all parts placed relative to it, so the
 * auction pictures can put it anywhere. The wall begins at y + 59, one unit above the foot of the
 * roof, so no gap shows between them.
 */
function propertyCard(x, y) {
  return (
    rect(x, y, 220, 120, "#fff", 10) +
    text(x + 110, y + 20, "Lakeside House", { size: 13, weight: 800, anchor: "middle" }) +
    `<path d="M${x + 16} ${y + 60} L${x + 40} ${y + 38} L${x + 64} ${y + 60} Z" fill="#e53935"/>` +
    rect(x + 22, y + 59, 36, 30, "#ffcc80", 0) +
    rows(
      x + 76,
      y + 44,
      136,
      [
        ["Price", "₹25L"],
        ["Income", "₹30K"],
        ["EMI", "₹21K"],
      ],
      { size: 10, header: false },
    )
  );
}

/**
 * Steps 1 to 4 return early and any other number falls through to the winning screen, which
 * PICTURES asks for as step 5. A new step in between needs its own test above that last return.
 */
function auction(n) {
  // The full board is drawn first and dimmed, with "Auction Month !" standing where the balance
  // normally is.
  if (n === 1)
    return (
      board({ month: "Month 12 / 60", balance: "Auction Month !" }) +
      dim() +
      card(90, 40, 320, 170, "Are You Sure ?") +
      text(W / 2, 100, "You will be forced to buy the property,", { size: 11, anchor: "middle" }) +
      text(W / 2, 116, "if there is no one in the auction.", { size: 11, anchor: "middle" }) +
      button(170, 148, 160, 36, "Join The Auction", GREEN, 12) +
      ring(170, 148, 160, 36)
    );
  if (n === 2)
    return (
      strip("Month 12 / 60", "Auction Month !") +
      propertyCard(140, 50) +
      text(W / 2, 210, "The auction begins", { size: 16, fill: "#fff", weight: 800, anchor: "middle" })
    );
  // The bid of ₹26,00,000 is one lakh above the ₹25L price on the property card beside it; keep it
  // higher if either changes.
  if (n === 3)
    return (
      propertyCard(30, 40) +
      card(270, 40, 200, 120, "Bid") +
      text(370, 100, "₹26,00,000", { size: 16, weight: 800, anchor: "middle" }) +
      button(300, 120, 140, 30, "Raise Bid", GREEN) +
      ring(300, 120, 140, 30)
    );
  if (n === 4)
    return (
      card(20, 12, 460, 226, "Trade") +
      propertyCard(36, 44) +
      rows(
        270,
        60,
        190,
        [
          ["Bidder", "Turn"],
          ["Asha", "▶"],
          ["Ravi", ""],
        ],
        { size: 11 },
      ) +
      button(270, 180, 90, 34, "+ ₹50K", GREEN) +
      button(370, 180, 90, 34, "Give Up", RED)
    );
  return (
    card(40, 16, 420, 218, "You Won The Property") +
    propertyCard(140, 44) +
    button(60, 180, 180, 38, "Down Payment 20%", BLUE, 12) +
    button(260, 180, 180, 38, "Pay Full Amount", GREEN, 12)
  );
}

function market() {
  const items = [
    ["Gold", "#c9a227", "▲ ₹2,310"],
    ["X-Phone Ltd", "#1e88e5", "▼ ₹880"],
    ["The Bric Inc", "#8d6e63", "▲ ₹1,420"],
    ["D-Dairy", "#43a047", "▲ ₹640"],
  ];
  let out = strip();
  items.forEach(([n, c, p], i) => {
    // Cards are 106 wide and 118 apart, so the fourth runs from 374 to 480 and leaves the same
    // margin of 20 as on the left.
    const x = 20 + i * 118;
    out += rect(x, 46, 106, 150, "#fff", 10) + `<circle cx="${x + 53}" cy="86" r="22" fill="${c}"/>`;
    // The price's colour comes from its first character, so the arrow has to stay at the front of
    // the string: "▲" gives green and anything else red.
    out +=
      text(x + 53, 132, n, { size: 11, weight: 700, anchor: "middle" }) +
      text(x + 53, 150, p, { size: 11, anchor: "middle", fill: p.startsWith("▲") ? GREEN : RED });
    out += button(x + 18, 160, 70, 26, "Invest", GREEN, 11);
  });
  // The ring is for the first card's Invest button, at 20 + 18 = 38. It is added after the loop so
  // that no later card is painted over it.
  return out + ring(38, 160, 70, 26);
}

/**
 * One layout serves two pictures. `crash` changes the title, the curve, the price and the colour
 * of Buy; the holdings and the other buttons stay the same.
 */
function buySell(crash) {
  let out = card(14, 12, 472, 226, crash ? "X-Phones · Market Crashed" : "Gold");
  out += rect(30, 40, 250, 120, "#1565c0", 8);
  // The chart box covers x 30 to 280 and y 40 to 160, and nothing clips the line, so the points
  // must stay within it. The crash curve goes from y 70 to 148, which is downwards on screen.
  out += line(
    crash
      ? [
          [40, 70],
          [80, 80],
          [120, 100],
          [160, 120],
          [200, 140],
          [270, 148],
        ]
      : [
          [40, 130],
          [80, 120],
          [120, 126],
          [160, 98],
          [200, 90],
          [270, 60],
        ],
  );
  out += rows(
    300,
    56,
    170,
    [
      ["Price", crash ? "₹10" : "₹2,310"],
      ["You have", "12"],
      ["Average", "₹2,050"],
    ],
    { size: 11, header: false },
  );
  out +=
    rect(300, 130, 170, 28, "#f3e9ff", 6, 'stroke="#b98ae0" stroke-width="2"') +
    text(310, 149, "5", { size: 13 });
  out += button(30, 180, 100, 34, "Buy", crash ? GREY : GREEN) + button(140, 180, 100, 34, "Sell", RED);
  out +=
    button(250, 180, 110, 34, "Max buyable", BLUE, 11) +
    button(370, 180, 100, 34, "Max Sellable", "#7b1fa2", 10);
  return out;
}

function newspaper(n) {
  // Each headline is a pair of text and locked flag; a locked one has empty text because only a
  // bar is drawn for it. The lookup knows pages 1 to 4, and any other number leaves `heads`
  // undefined, so the loop below would throw.
  const heads = {
    1: [
      ["Rains flood the old town market", false],
      ["", true],
      ["City marathon draws record crowd", false],
      ["", true],
    ],
    2: [
      ["", true],
      ["Library opens a new wing", false],
      ["", true],
      ["Ferry fares stay the same", false],
    ],
    3: [
      ["Gold Import Taxes has been raised !", false],
      ["Harbour festival this weekend", false],
    ],
    4: [
      ["X-Phones sales begin by next month", false],
      ["Bric company bags this new construction project", false],
    ],
  }[n];
  let out =
    rect(30, 10, 440, 230, "#f5efe0", 6) +
    text(W / 2, 40, "THE DAILY LEDGER", { size: 20, weight: 800, anchor: "middle", fill: "#3e2723" });
  out += `<line x1="46" x2="454" y1="50" y2="50" stroke="#3e2723" stroke-width="2"/>`;
  heads.forEach(([h, locked], i) => {
    // Pages 1 and 2 hold four headlines 40 apart, at 66, 106, 146 and 186. Pages 3 and 4 hold two,
    // 64 apart and in larger type, which leaves the space below for the price hint.
    const y = 66 + i * (n > 2 ? 64 : 40);
    if (locked) {
      out += blur(50, y, 400, 28) + glyph("lock", 432, y + 14);
      // Only the first locked headline on page 2 shows the two ways to unlock it. The ring covers
      // both buttons, from 170 to 250 + 80 = 330.
      if (n === 2 && i === 0)
        out +=
          button(170, y + 2, 70, 24, "1 Gem", "#7b1fa2", 11) +
          button(250, y + 2, 80, 24, "Watch Ad", BLUE, 11) +
          ring(170, y + 2, 160, 24);
    } else
      out += text(W / 2, y + 20, h, {
        size: n > 2 ? 14 : 12,
        weight: 700,
        anchor: "middle",
        fill: "#3e2723",
      });
  });
  if (n === 3) out += text(W / 2, 200, "▲ Gold", { size: 16, weight: 800, fill: GREEN, anchor: "middle" });
  if (n === 4)
    out += text(W / 2, 222, "▲ X-Phones   ▲ Bric", { size: 14, weight: 800, fill: GREEN, anchor: "middle" });
  return out;
}

function wheel() {
  const slices = Array.from({ length: 8 }, (_, i) => {
    // Angles are in radians: each of the eight slices covers an eighth of a turn, 45 degrees, and
    // ends where the next begins.
    const a0 = (i / 8) * 2 * Math.PI;
    const a1 = ((i + 1) / 8) * 2 * Math.PI;
    // Turns an angle into a point on a circle of radius 90 around (250, 125). Slice 0 starts at
    // (340, 125) and ends near (313.6, 188.6): y grows downwards, so the slices run clockwise.
    const p = (a) => `${250 + 90 * Math.cos(a)},${125 + 90 * Math.sin(a)}`;
    // In the arc's flags "0 0 1" the second 0 asks for the short arc, right for slices under half
    // a turn, and the 1 for the direction of growing angles. Gold and purple alternate, which
    // needs an even number of slices to keep equal colours apart at the seam.
    return `<path d="M250,125 L${p(a0)} A90,90 0 0 1 ${p(a1)} Z" fill="${i % 2 ? "#7b1fa2" : GOLD}"/>`;
  }).join("");
  return (
    slices +
    `<circle cx="250" cy="125" r="16" fill="#fff"/>` +
    text(250, 240, "Free spin every 30 minutes", { size: 12, fill: "#fff", weight: 700, anchor: "middle" })
  );
}

/**
 * Each key is a folder name and each position a file name, counted from 1, so inserting or
 * reordering an entry renumbers the pictures after it. Entries are functions so that a drawing is
 * made only when its turn comes; the wheel, joined on after the four newspaper pages, becomes news
 * picture 5.
 */
const PICTURES = {
  general: [
    () => board({ highlight: "Income/Expense" }),
    () => incomeExpense("both"),
    () => board({ highlight: "PASS" }),
    () => goals(),
    () => investments(),
    () => statement(),
  ],
  multiplayer: [
    () => hostMenu(),
    () => professions(3),
    () => lobby(),
    () => board({ highlight: "Income/Expense", balance: "Your Turn" }),
    () => incomeExpense("both"),
    () => leaderboard(true),
    () => leaderboard(false),
    () => statement(),
    () => investments(),
  ],
  deposits: [
    () => bankMenu(),
    () => depositForm("fd"),
    () => depositList("fd"),
    () => depositForm("rd"),
    () => depositList("rd"),
  ],
  mutual: ["intro", "lump", "withdraw", "sip", "list", "chart", "convert"].map((m) => () => fundScreen(m)),
  auction: [1, 2, 3, 4, 5].map((n) => () => auction(n)),
  trade: [() => market(), () => buySell(false), () => newspaper(3), () => buySell(true), () => statement()],
  news: [1, 2, 3, 4].map((n) => () => newspaper(n)).concat([() => wheel()]),
};

/**
 * The background goes in first so that everything else is painted over it; its rounded corners
 * leave the picture's own corners transparent. The xmlns is needed because the result is read as a
 * standalone file.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  rect(0, 0, W, H, PURPLE, 14) +
  body +
  "</svg>";

const work = mkdtempSync(join(tmpdir(), "screenshots-"));
// A failing tool throws and ends the run, and the finally still removes the work folder. Pictures
// finished before that point have already replaced the old ones.
try {
  for (const [folder, pictures] of Object.entries(PICTURES)) {
    mkdirSync(join(OUT, folder), { recursive: true });
    pictures.forEach((draw, i) => {
      // Topics share one work folder, so the topic is part of each file name; the number alone
      // would clash between them.
      const source = join(work, `${folder}-${i + 1}.svg`);
      const raw = join(work, `${folder}-${i + 1}.png`);
      writeFileSync(source, svg(draw()));
      // The call waits for the tool to finish, so the PNG is there for the next step. Arguments go
      // as a list without a shell, so paths need no quoting.
      execFileSync("rsvg-convert", ["-w", String(W), "-h", String(H), "-o", raw, source]);
      const small = join(work, `${folder}-${i + 1}-q.png`);
      // The lower quality bound is a hard limit: if the smaller palette cannot reach 40, pngquant
      // exits with an error and the run stops instead of saving a poor picture.
      execFileSync("pngquant", ["--quality=40-80", "--speed=1", "--strip", "--force", "-o", small, raw]);
      renameSync(small, join(OUT, folder, `${i + 1}.png`));
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
