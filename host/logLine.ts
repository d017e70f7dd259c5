/**
 * Log lines that carry text from the page (file names, addresses, phrases, error messages) go to
 * the terminal of the person running the host. Control characters are shown escaped, so a page
 * can neither move the cursor, recolour nor clear the terminal, nor start a line that looks like
 * one of the host's own; an overlong line is cut.
 */

export const MAX_LOG_LINE = 2000;

// C0 controls, DEL, C1 controls, and the Unicode line and paragraph separators and bidi overrides.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  if (char === "\n") return "\\n";
  if (char === "\r") return "\\r";
  if (char === "\t") return "\\t";
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
}

export function safeLogLine(line: string): string {
  const text = String(line);
  const cut =
    text.length > MAX_LOG_LINE
      ? `${text.slice(0, MAX_LOG_LINE)}… (${text.length - MAX_LOG_LINE} more characters)`
      : text;
  return cut.replace(CONTROL, escaped);
}
