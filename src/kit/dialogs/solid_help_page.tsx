import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { SolidMarkdown } from "../text/solid_markdown.tsx";

/** A help page of the app's own: a title and a Markdown text, shipped with the app, so it reads offline too. */
export interface SolidHelpContent {
  readonly title: string;
  /** Markdown; headings, lists and links as in the About text. */
  readonly text: string;
}

/** The help page: a bar with a back button and the title, then the text, scrolling, at a readable width. */
export function SolidHelpPage({ content }: { content: SolidHelpContent }) {
  const context = useUiContext();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100vh", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => context.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {content.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 2,
          py: 2,
          maxWidth: 720,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
          overflowWrap: "anywhere",
        }}
      >
        <SolidMarkdown variant="body1">{content.text}</SolidMarkdown>
      </Box>
    </Box>
  );
}
