import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * The spinner shown while the code of a screen is on its way. Screens loaded on first use are `lazy` views with
 * a literal `import()`, so that the bundler gives each a chunk of its own, inside a `Suspense` with this fallback.
 */
export function LazyViewFallback({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 160, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
