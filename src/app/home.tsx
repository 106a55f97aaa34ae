import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** A page showing one text centred at font size 24: the home page and the placeholder pages. */
export function Home({ title }: { title: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 24, textAlign: "center" }}>
        {title}
      </Typography>
    </Box>
  );
}
