import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import {
  type IdleLockSettings,
  idleLockMinutesError,
  readIdleLockSettings,
  writeIdleLockSettings,
} from "./idle_lock.ts";

export interface IdleLockSettingProps {
  /** Where the setting is read and written; the browser's local storage when not given. */
  storage?: Storage;
}

/**
 * The idle lock's switch and its minutes. A number the lock cannot take shows why under the field and is not
 * stored; what was typed stays in the field to be corrected.
 */
export function IdleLockSetting({ storage }: IdleLockSettingProps) {
  const [stored, setStored] = useState<IdleLockSettings>(() => readIdleLockSettings(storage));
  const [minutesText, setMinutesText] = useState(String(stored.minutes));
  const minutesError = idleLockMinutesError(minutesText);

  const save = (next: IdleLockSettings) => {
    writeIdleLockSettings(next, storage);
    setStored(next);
  };

  return (
    <Box component="section" aria-label="Idle lock" sx={{ mt: 3 }}>
      <FormControlLabel
        control={
          <Switch
            checked={stored.enabled}
            onChange={(event) => save({ ...stored, enabled: event.target.checked })}
          />
        }
        label="Idle lock"
      />
      <TextField
        label="Minutes without use"
        value={minutesText}
        onChange={(event) => {
          const text = event.target.value;
          setMinutesText(text);
          if (idleLockMinutesError(text) === undefined) save({ ...stored, minutes: Number(text.trim()) });
        }}
        error={minutesError !== undefined}
        helperText={minutesError ?? " "}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
        sx={{ mt: 1 }}
      />
      <Typography variant="caption" component="p" sx={{ color: "text.secondary" }}>
        When on, a security key kept in this tab only is forgotten after this many minutes without use. A key
        remembered on this device stays until you forget it.
      </Typography>
    </Box>
  );
}
