import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { getWebId, prepareLoginBrowser, solidAuthenticate } from "../../core/solid/index.ts";

/**
 * A bare login page: a server field and a Login button that runs the Solid-OIDC login, then shows the stored
 * WebID. It stands in until the full login screen exists.
 */
export function MinimalLogin({ defaultServer }: { defaultServer: string }) {
  const [server, setServer] = useState(defaultServer);
  const [webId, setWebId] = useState<string | undefined>();
  const [status, setStatus] = useState("");
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void getWebId().then((stored) => {
      if (mounted.current && stored) setWebId(stored);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const login = () => {
    // The login window must open while the click is being handled, or the browser blocks it.
    prepareLoginBrowser();
    setStatus("Logging in…");
    void solidAuthenticate(server).then(async (result) => {
      if (!mounted.current) return;
      if (!result) {
        setStatus("Login failed");
        return;
      }
      const stored = await getWebId();
      if (!mounted.current) return;
      setWebId(stored);
      setStatus("");
    });
  };

  return (
    <Box
      component="main"
      sx={{ display: "flex", flexDirection: "column", gap: 2, maxWidth: 480, mx: "auto", p: 3 }}
    >
      <TextField label="Server" value={server} onChange={(event) => setServer(event.target.value)} />
      <Button variant="contained" onClick={login}>
        Login
      </Button>
      {status && <Typography role="status">{status}</Typography>}
      {webId && <Typography aria-label="WebID">{webId}</Typography>}
    </Box>
  );
}
