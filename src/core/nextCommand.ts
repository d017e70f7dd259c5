/**
 * The command a tap on an output or a door sends next, from the element's `mode` and its current `cmd`
 * (1 off, 2 on, 3 auto):
 * - one-state outputs and electric-strike doors (mode 1) and spray outputs (mode 4) always get 2 (on);
 * - two-state outputs and doors of mode 2 toggle between 1 and 2;
 * - three-state outputs (mode 3) cycle off, on, auto;
 * - an unset (0) or unknown mode always gets 1 (off).
 * A current command that is unset, negative or past the mode's last state restarts the cycle at 1.
 */
export function nextCommand(mode: number, cmd: number): number {
  switch (mode) {
    case 1:
    case 4:
      return 2;
    case 2:
    case 3: {
      const next = cmd + 1;
      return next < 1 || next > mode ? 1 : next;
    }
    default:
      return 1;
  }
}
