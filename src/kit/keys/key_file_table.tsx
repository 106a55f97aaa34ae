import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import type { KeyFileRows } from "../../core/solid/index.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";

/**
 * The pod's key file as a dialog of two columns, parameter and value, one row per parameter in the rows' order;
 * a value shows at most three lines. One button, "Close".
 */
export function KeyFileTableDialog({ title, rows }: { title: string; rows: KeyFileRows }) {
  const context = useUiContext();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Table size="small" aria-label="Security key file">
          <TableHead>
            <TableRow>
              <TableCell>Parameter</TableCell>
              <TableCell>Value</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {[...rows].map(([name, [, value]]) => (
              <TableRow key={name}>
                <TableCell>{name}</TableCell>
                <TableCell>
                  <Box
                    sx={{
                      width: 400,
                      // On a phone the dialog is narrower than the column: the value wraps inside the screen.
                      maxWidth: "calc(100vw - 200px)",
                      display: "-webkit-box",
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      wordBreak: "break-all",
                    }}
                  >
                    {value}
                  </Box>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}
