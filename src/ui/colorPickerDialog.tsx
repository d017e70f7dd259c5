/**
 * The colour dialog: a saturation-and-value area over a hue slider and an alpha slider, with the
 * picked colour's RGB, HSV and HSL values, and "cancel" / "Ok". The picker's moves are only held;
 * "Ok" hands the held colour on as a 32-bit ARGB value, any other way out changes nothing.
 */
import ColorLensIcon from "@mui/icons-material/ColorLens";
import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { type PointerEvent, useRef, useState } from "react";
import { translate } from "../core/Translator";
import { DialogButton } from "./DialogButton";
import { dialog } from "./dialog";
import type { StackHandle } from "./PageStack";

/**
 * Hue in degrees, from 0 to below 360 as argbToHsva gives it; s, v and a are fractions from 0 to
 * 1.
 */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

/**
 * Hue comes from whichever channel is largest. For 0xFF336699 the channels are 0.2, 0.4 and 0.6,
 * so d is 0.4 and blue leads: h = (0.2 - 0.4) / 0.4 + 4 = 3.5, times 60 is 210; s is 0.67 and v
 * 0.6.
 */
export function argbToHsva(argb: number): Hsva {
  // Takes a signed 32-bit value too: -1 is read as 0xFFFFFFFF.
  const v32 = argb >>> 0;
  const a = ((v32 >>> 24) & 0xff) / 255;
  const r = ((v32 >>> 16) & 0xff) / 255;
  const g = ((v32 >>> 8) & 0xff) / 255;
  const b = (v32 & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  // Greys have no spread between channels; they keep hue 0, which avoids dividing by zero.
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    // The remainder keeps its sign in JavaScript, so reds leaning to blue arrive negative; adding
    // 360 turns -30 into 330.
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max, a };
}

/**
 * Builds the colour from its strongest part c, the middle part x and the offset m added to all
 * three. Hue 210, s 2/3, v 0.6 gives c 0.4, x 0.2, m 0.2, hence 51, 102, 153. A hue of 360 would
 * fall into the last sector with x 0, the same red as hue 0.
 */
function rgbOf({ h, s, v }: Hsva): [number, number, number] {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export function hsvaToArgb(c: Hsva): number {
  const [r, g, b] = rgbOf(c);
  const a = Math.round(c.a * 255);
  // Shifting an alpha of 128 or more into the top byte makes the number negative; the final
  // unsigned shift brings it back to 0 to 0xFFFFFFFF.
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * HSL derived from HSV: s 2/3 and v 0.6 give lightness 0.4 and saturation 0.2 / 0.4 = 50%. At
 * lightness 0 or 1 the divisor would be zero, so saturation is set to 0.
 */
function hslText(c: Hsva): string {
  const l = c.v * (1 - c.s / 2);
  const s = l === 0 || l === 1 ? 0 : (c.v - l) / Math.min(l, 1 - l);
  return `${Math.round(c.h)}°  ${Math.round(s * 100)}%  ${Math.round(l * 100)}%`;
}

const WIDTH = 300;

/**
 * The state redraws the picker, while `held`, owned by the dialog, lets the "Ok" button outside
 * this component read the latest colour. Both must change together, so each change goes through
 * `set`.
 */
function Picker({ held }: { held: { current: Hsva } }) {
  const [c, setC] = useState(held.current);
  const area = useRef<HTMLDivElement>(null);
  const set = (next: Hsva) => {
    held.current = next;
    setC(next);
  };
  // Left to right is saturation, bottom to top is value: in a 300 by 240 area, a point 150 across
  // and 60 down gives s 0.5 and v 0.75. Clamping matters because a captured drag can leave the
  // area.
  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const box = area.current?.getBoundingClientRect();
    // Without a laid-out size the divisions below would give NaN or infinity.
    if (!box || box.width === 0 || box.height === 0) return;
    const s = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    const v = Math.min(1, Math.max(0, 1 - (e.clientY - box.top) / box.height));
    set({ ...c, s, v });
  };
  const [r, g, b] = rgbOf(c);
  // The area's right edge shows the current hue at full strength, whatever s and v are picked.
  const pure = rgbOf({ h: c.h, s: 1, v: 1, a: 1 });
  return (
    <Box sx={{ width: WIDTH, maxWidth: "100%", mx: "auto" }}>
      <Box
        ref={area}
        role="presentation"
        onPointerDown={(e) => {
          // Capture keeps the moves coming when the drag leaves the area; the optional call allows
          // for a DOM without it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => {
          // Hovering with no button down must not change the colour.
          if (e.buttons !== 0) pick(e);
        }}
        sx={{
          position: "relative",
          height: WIDTH * 0.8,
          borderRadius: 1,
          touchAction: "none",
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, rgb(${pure.join(",")}))`,
        }}
      >
        <Box
          sx={{
            position: "absolute",
            width: 16,
            height: 16,
            borderRadius: "50%",
            border: "2px solid #fff",
            boxShadow: "0 0 2px #000",
            transform: "translate(-50%, -50%)",
            pointerEvents: "none",
          }}
          style={{ left: `${c.s * 100}%`, top: `${(1 - c.v) * 100}%` }}
        />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mt: 1 }}>
        <Box
          data-testid="picked-colour"
          sx={{ width: 40, height: 40, borderRadius: "50%", flexShrink: 0, border: "1px solid #0003" }}
          style={{ background: `rgba(${r},${g},${b},${c.a})` }}
        />
        <Box sx={{ flex: 1 }}>
          <Slider
            aria-label="hue"
            min={0}
            max={359}
            value={Math.round(c.h)}
            onChange={(_e, h) => set({ ...c, h: h as number })}
          />
          <Slider
            aria-label="alpha"
            min={0}
            max={255}
            value={Math.round(c.a * 255)}
            onChange={(_e, a) => set({ ...c, a: (a as number) / 255 })}
          />
        </Box>
      </Box>
      <Typography variant="caption" component="div" sx={{ fontFamily: "monospace" }}>
        RGB {r} {g} {b} · A {Math.round(c.a * 255)}
      </Typography>
      <Typography variant="caption" component="div" sx={{ fontFamily: "monospace" }}>
        HSV {Math.round(c.h)}° {Math.round(c.s * 100)}% {Math.round(c.v * 100)}% · HSL {hslText(c)}
      </Typography>
    </Box>
  );
}

/** Opens the colour dialog at `start`; "Ok" hands on the picked colour. */
export function colorPickerDialog(start: number, onOk: (argb: number) => void): StackHandle {
  const held = { current: argbToHsva(start) };
  return dialog(<Picker held={held} />, {
    ico: <ColorLensIcon />,
    label: "colour",
    action: (handle) => (
      <>
        <DialogButton tone="cancel" onClick={() => handle.close()}>
          {translate("cancel")}
        </DialogButton>
        <DialogButton
          tone="confirm"
          onClick={() => {
            // Closing first means anything `onOk` opens comes after this dialog has been told to
            // close; `held` is a plain object and stays readable.
            handle.close();
            onOk(hsvaToArgb(held.current));
          }}
        >
          {translate("Ok")}
        </DialogButton>
      </>
    ),
  });
}
