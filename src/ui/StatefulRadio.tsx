/**
 * A row of labelled radio buttons: for each label its text, its button (green when chosen) and a
 * flexible gap. A button's value is the position of the first label equal to its own; `value` -1
 * selects none. Choosing one stores its position and runs the callback with it.
 */

import Box from "@mui/material/Box";
import { green } from "@mui/material/colors";
import Radio from "@mui/material/Radio";
import { Fragment, useEffect, useState } from "react";
import { getText } from "./getText";

export interface StatefulRadioProps {
  labels: string[];
  callback: (value: number) => void;
  value?: number;
}

export function StatefulRadio({ labels, callback, value = -1 }: StatefulRadioProps) {
  const [chosen, setChosen] = useState(value);
  useEffect(() => setChosen(value), [value]);
  return (
    <Box role="radiogroup" sx={{ display: "flex", alignItems: "center", width: "100%" }}>
      {labels.map((label, i) => {
        const own = labels.indexOf(label);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; a button is its position
          <Fragment key={i}>
            {getText(label)}
            <Radio
              checked={own === chosen}
              value={own}
              onChange={() => {
                setChosen(own);
                callback(own);
              }}
              slotProps={{ input: { "aria-label": label } }}
              sx={{ width: 48, height: 48, "&.Mui-checked": { color: green[500] } }}
            />
            <Box sx={{ flex: 1 }} />
          </Fragment>
        );
      })}
    </Box>
  );
}
