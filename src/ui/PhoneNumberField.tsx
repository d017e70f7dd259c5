/**
 * An international phone-number field: a country (with its dialling code) and the national number.
 * Every change hands the whole number in its international form ("+98" and the national digits),
 * or "" while the national part is empty. A number given to start with is read back into country
 * and national part; one that cannot be read starts empty in the default country.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { useState } from "react";

export interface Country {
  /** ISO 3166 code ("IR"). */
  code: string;
  /** Dialling code without "+" ("98"). */
  dial: string;
  name: string;
}

/** The countries offered, the region's first. */
export const COUNTRIES: readonly Country[] = [
  { code: "IR", dial: "98", name: "Iran" },
  { code: "AE", dial: "971", name: "United Arab Emirates" },
  { code: "IQ", dial: "964", name: "Iraq" },
  { code: "AF", dial: "93", name: "Afghanistan" },
  { code: "TR", dial: "90", name: "Türkiye" },
  { code: "AM", dial: "374", name: "Armenia" },
  { code: "AZ", dial: "994", name: "Azerbaijan" },
  { code: "SA", dial: "966", name: "Saudi Arabia" },
  { code: "QA", dial: "974", name: "Qatar" },
  { code: "KW", dial: "965", name: "Kuwait" },
  { code: "OM", dial: "968", name: "Oman" },
  { code: "BH", dial: "973", name: "Bahrain" },
  { code: "PK", dial: "92", name: "Pakistan" },
  { code: "IN", dial: "91", name: "India" },
  { code: "RU", dial: "7", name: "Russia" },
  { code: "DE", dial: "49", name: "Germany" },
  { code: "FR", dial: "33", name: "France" },
  { code: "GB", dial: "44", name: "United Kingdom" },
  { code: "US", dial: "1", name: "United States" },
];

/** The national digits a number may have at most. */
const NATIONAL_MAX = 14;

export interface ParsedNumber {
  country: Country;
  national: string;
}

function countryOf(code: string): Country {
  return COUNTRIES.find((c) => c.code === code) ?? COUNTRIES[0];
}

/**
 * Reads a number: "+" and a dialling code of the table, then the national digits; without "+", the
 * national number in the default country (a leading 0 dropped). Blanks, dashes and brackets are
 * ignored; anything else, or a dialling code not in the table, cannot be read.
 */
export function parsePhoneNumber(text: string, defaultCountry = "IR"): ParsedNumber | undefined {
  const compact = text.replace(/[\s\-()]/g, "");
  if (compact === "") return { country: countryOf(defaultCountry), national: "" };
  const international = compact.startsWith("+");
  const digits = international ? compact.slice(1) : compact;
  if (!/^\d+$/.test(digits)) return undefined;
  if (!international) {
    return { country: countryOf(defaultCountry), national: digits.replace(/^0/, "").slice(0, NATIONAL_MAX) };
  }
  const match = [...COUNTRIES].sort((a, b) => b.dial.length - a.dial.length).find((c) => digits.startsWith(c.dial));
  if (!match) return undefined;
  return { country: match, national: digits.slice(match.dial.length).slice(0, NATIONAL_MAX) };
}

/** The international form of a country and national number; "" while the national part is empty. */
export function internationalNumber(country: Country, national: string): string {
  return national === "" ? "" : `+${country.dial}${national}`;
}

export interface PhoneNumberFieldProps {
  /** The number to start with (international or national). */
  initial: string;
  onChange: (international: string) => void;
  defaultCountry?: string;
  autoFocus?: boolean;
  label?: string;
}

export function PhoneNumberField({
  initial,
  onChange,
  defaultCountry = "IR",
  autoFocus,
  label,
}: PhoneNumberFieldProps) {
  const [value, setValue] = useState<ParsedNumber>(
    () => parsePhoneNumber(initial, defaultCountry) ?? { country: countryOf(defaultCountry), national: "" },
  );
  const update = (next: ParsedNumber) => {
    setValue(next);
    onChange(internationalNumber(next.country, next.national));
  };
  return (
    <Box dir="ltr" sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      <Select
        aria-label="country"
        value={value.country.code}
        onChange={(e) => update({ ...value, country: countryOf(String(e.target.value)) })}
        renderValue={(code) => `${code} +${countryOf(code).dial}`}
        sx={{ minWidth: 110, minHeight: 48 }}
      >
        {COUNTRIES.map((c) => (
          <MenuItem key={c.code} value={c.code} sx={{ minHeight: 48 }}>
            {`${c.name} +${c.dial}`}
          </MenuItem>
        ))}
      </Select>
      <TextField
        label={label}
        value={value.national}
        autoFocus={autoFocus}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, "").replace(/^0/, "").slice(0, NATIONAL_MAX);
          update({ ...value, national: digits });
        }}
        slotProps={{ htmlInput: { inputMode: "tel", "aria-label": label ?? "phone number", dir: "ltr" } }}
        sx={{ flex: 1 }}
      />
    </Box>
  );
}
