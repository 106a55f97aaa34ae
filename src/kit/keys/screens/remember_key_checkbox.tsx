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
 * colours are the theme's, like those of the key cards it is shown on.
 */
export function RememberKeyCheckbox({ checked, onChange }: RememberKeyCheckboxProps) {
  return (
    <Box sx={{ mt: 1, color: "text.primary" }}>
      <FormControlLabel
        label={rememberKeyLabel}
        slotProps={{ typography: { sx: { color: "inherit" } } }}
        control={
          <Checkbox
            checked={checked}
            onChange={(event) => onChange(event.target.checked)}
            sx={{ color: "text.secondary", "&.Mui-checked": { color: "primary.main" } }}
          />
        }
      />
      <Typography variant="caption" component="p" sx={{ color: "text.secondary", ml: 4 }}>
        {checked
          ? "The key is kept on this device until you forget it."
          : "The key is kept in this tab only: closing the tab forgets it."}
      </Typography>
    </Box>
  );
}
