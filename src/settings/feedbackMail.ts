// The FAQ's two feedback mails: a mailto link to the feedback address with a fixed subject and
// the player's text as its body.

export type FeedbackKind = "question" | "suggestion";

const SUBJECTS: Record<FeedbackKind, string> = {
  question: "Question For Plumroad 2",
  suggestion: "Suggestions For Plumroad 2",
};

/**
 * The link as the mail app must read it: the subject with its blanks as %20, the body encoded as
 * a URI component so that "&", "=", "#", "+" and line breaks stay part of the text.
 */
export function feedbackMailto(address: string, kind: FeedbackKind, body: string): string {
  const subject = SUBJECTS[kind].replace(/ /g, "%20");
  return `mailto:${address}?subject=${subject}&body=${encodeURIComponent(body)}`;
}
