import Typography from "@mui/material/Typography";

/** What the last action came to: an error is announced at once, a success politely. */
export interface Outcome {
  readonly text: string;
  readonly error: boolean;
}

/** The line that shows an `Outcome`; nothing when there is none. */
export function OutcomeLine({ outcome }: { outcome: Outcome | undefined }) {
  if (outcome === undefined) return null;
  return (
    <Typography role={outcome.error ? "alert" : "status"} color={outcome.error ? "error" : "success.main"}>
      {outcome.text}
    </Typography>
  );
}
