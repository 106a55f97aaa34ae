import KeyIcon from "@mui/icons-material/Key";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";

/** What the drawer shows of the login and the key, where the status bar is not drawn, and what a tap does. */
export interface DrawerAccount {
  readonly loggedIn: boolean;
  readonly keySaved: boolean;
  /** Opens the security key manager. */
  onKeyTap(): void;
  /** Logs out (after the confirmation), or in when nobody is logged in. */
  onLoginTap(): void;
}

/**
 * The drawer's account block, below 801 logical pixels where the status bar is hidden: the login state, the
 * key state (a tap opens the key manager) and Logout (Login when nobody is logged in). A tap closes the drawer.
 */
export function DrawerAccountItems({ account, onClose }: { account: DrawerAccount; onClose?: () => void }) {
  const theme = useTheme();
  const good = theme.scheme?.tertiary ?? theme.palette.secondary.main;
  const bad = theme.palette.error.main;
  const tap = (action: () => void) => () => {
    onClose?.();
    action();
  };
  return (
    <List aria-label="Account" sx={{ mx: "15px", mt: "15px", p: 0 }}>
      <ListItemText
        primary={`Login Status: ${account.loggedIn ? "Logged In" : "Not Logged In"}`}
        slotProps={{ primary: { sx: { color: account.loggedIn ? good : bad, px: 2 } } }}
      />
      <ListItemButton onClick={tap(account.onKeyTap)} sx={{ borderRadius: 1 }}>
        <ListItemIcon sx={{ minWidth: 40, color: account.keySaved ? good : bad }}>
          <KeyIcon />
        </ListItemIcon>
        <ListItemText
          primary={account.keySaved ? "Security Key: Saved" : "Security Key: Not Saved"}
          slotProps={{ primary: { sx: { color: account.keySaved ? good : bad } } }}
        />
      </ListItemButton>
      <ListItemButton onClick={tap(account.onLoginTap)} sx={{ borderRadius: 1 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>{account.loggedIn ? <LogoutIcon /> : <LoginIcon />}</ListItemIcon>
        <ListItemText primary={account.loggedIn ? "Logout" : "Login"} />
      </ListItemButton>
    </List>
  );
}
