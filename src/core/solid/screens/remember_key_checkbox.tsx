import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";

export const rememberKeyLabel = "Remember on this device";

export interface RememberKeyCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * "Remember on this device", shown wherever a security key is entered. On, the key is saved in the device's
 * secure store and survives a restart; off, it stays in this tab's memory and closing the tab forgets it. The
 * colours are fixed, so the box reads the same on the white key cards in both themes.
 */
export function RememberKeyCheckbox({ checked, onChange }: RememberKeyCheckboxProps) {
  return (
    <Box sx={{ mt: 1, color: "#212121" }}>
      <FormControlLabel
        label={rememberKeyLabel}
        slotProps={{ typography: { sx: { color: "inherit" } } }}
        control={
          <Checkbox
            checked={checked}
            onChange={(event) => onChange(event.target.checked)}
            sx={{ color: "#616161", "&.Mui-checked": { color: "#2e7d32" } }}
          />
        }
      />
      <Typography variant="caption" component="p" sx={{ color: "#616161", ml: 4 }}>
        {checked
          ? "The key is kept on this device until you forget it."
          : "The key is kept in this tab only: closing the tab forgets it."}
      </Typography>
    </Box>
  );
}
