import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { UiRoute } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { _defaultPodColors, LoadingAnimation } from "./loading_animation.tsx";

interface AnimationDialogProps {
  opener: SolidUiContext;
  animationNumber: number;
  text: string;
  onCancel: (() => void) | undefined;
}

function AnimationDialog({ opener, animationNumber, text, onCancel }: AnimationDialogProps) {
  const context = useUiContext();
  return (
    <Box sx={{ m: "50px", display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          width: 200,
          height: 290,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          "& > :not(:first-child)": { flexShrink: 0 },
        }}
      >
        {/* The animation takes the height the text and Cancel leave (at most 200), so Cancel is never cut off. */}
        <Box sx={{ flex: "0 1 200px", minHeight: 0, display: "flex", justifyContent: "center" }}>
          <Box sx={{ height: "100%", aspectRatio: "1 / 1" }}>
            <LoadingAnimation style={animationNumber} colors={_defaultPodColors} label={text} />
          </Box>
        </Box>
        <Box sx={{ height: 5 }} />
        <Typography sx={{ color: "#ffffff", fontSize: 20, textAlign: "center" }}>{text}</Typography>
        <Box sx={{ height: 20 }} />
        <Button
          variant="contained"
          onClick={() => {
            if (opener.mounted) onCancel?.();
            context.pop();
          }}
        >
          Cancel
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the progress dialog, which a tap outside does not close: a loading animation of style
 * `animationNumber`, `text` and a Cancel button, drawn straight over the dimmed page. Returns at once; the
 * returned route tells whether the dialog is still open and closes it. Cancel calls `onCancel` (when given and
 * the opening page is still shown) and closes the dialog.
 */
export function showAnimationDialog(
  context: SolidUiContext,
  animationNumber: number,
  text: string,
  onCancel?: () => void,
): UiRoute<void> {
  return context.showDialog<void>(
    <AnimationDialog opener={context} animationNumber={animationNumber} text={text} onCancel={onCancel} />,
    { barrierDismissible: false, transparent: true, ariaLabel: text, maxWidth: false },
  );
}
