import { Fragment, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/*
 * Users type names, items and notes in English or in Urdu, whatever the app's language. Each
 * such text, and each number, keeps its own direction where it sits in a line of the other:
 * on a line of its own through `OwnText`, inside a line as a `<bdi>` (its direction is then
 * that of its first letter), several in one line through `OwnPieces`.
 */

/** The direction of the text's first letter; none for a text without letters (digits, signs). */
export function directionOf(text: string | null | undefined): 'ltr' | 'rtl' | undefined {
  const first = /[A-Za-z\u00C0-\u024F]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.exec(text ?? '');
  if (!first) return undefined;
  return first[0] <= '\u024F' ? 'ltr' : 'rtl';
}

/**
 * A line holding a user's text: an English name in an Urdu page runs left to right and is cut
 * at its right end, an Urdu name in an English page the other way round, while a short text
 * still lines up with the page (start and end are those of the line around).
 */
export function OwnText({ sx, ...props }: TypographyProps): ReactNode {
  return <Typography dir="auto" {...props} sx={[{ textAlign: '-webkit-match-parent' }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

/** One piece of a line: its text, and the user's word in it that gives its direction. */
export interface OwnPiece {
  text: string;
  /** The name inside the text ("Chair" of "2 x Chair"); the text itself when absent. */
  name?: string | null;
}

/** The direction a line of pieces runs in: that of its first piece's name. */
export function piecesDirection(pieces: readonly OwnPiece[]): 'ltr' | 'rtl' | undefined {
  return directionOf(pieces[0]?.name ?? pieces[0]?.text);
}

/** The pieces themselves, each isolated in the direction of its name, for a line of any element. */
export function PiecesInLine({ pieces, separator = ', ' }: { pieces: readonly OwnPiece[]; separator?: string }): ReactNode {
  return pieces.map((piece, i) => (
    <Fragment key={i}>
      {i > 0 ? separator : null}
      <bdi dir={directionOf(piece.name ?? piece.text)}>{piece.text}</bdi>
    </Fragment>
  ));
}

/**
 * Several pieces in one line ("2 x Chair, 1 x کرسی"), each isolated in the direction of its
 * name, so "1 x کرسی" reads from the right and "2 x Chair" from the left; the line runs in the
 * direction of its first piece's name.
 */
export function OwnPieces({ pieces, separator = ', ', sx, ...props }: TypographyProps & { pieces: readonly OwnPiece[]; separator?: string }): ReactNode {
  return (
    <Typography dir={piecesDirection(pieces)} {...props} sx={[{ textAlign: '-webkit-match-parent' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <PiecesInLine pieces={pieces} separator={separator} />
    </Typography>
  );
}

/**
 * "from → to" inside a line: each end keeps its own direction, and the arrow points the way the
 * page reads, from the first end to the second (in an Urdu page the first end is on the right).
 */
export function Towards({ from, to }: { from: string; to: string }): ReactNode {
  const arrow = useTheme().direction === 'rtl' ? ' \u2190 ' : ' \u2192 ';
  return (
    <>
      <bdi>{from}</bdi>
      {arrow}
      <bdi>{to}</bdi>
    </>
  );
}
