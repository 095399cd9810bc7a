const userBubble = '#3D2E6B';
const personaBubble = '#262238';

/** Read out by screen readers, not shown: who said it. */
const visuallyHidden = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * One style sheet for every row, held by the list: a row itself carries no style of its own, so
 * a long conversation costs no style work per message. Rows are blocks rather than flex items, so
 * nothing can squeeze a bubble below the height of its text.
 */
export const rowStyles = {
  '& [data-row]': { pb: 1 },
  '& [data-from]': {
    position: 'relative',
    width: 'fit-content',
    maxWidth: 'min(520px, 86%)',
    px: 1.75,
    py: 1,
    borderRadius: '18px',
    color: 'text.primary',
    fontSize: '0.9375rem',
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    // An empty reply still shows as a bubble.
    minHeight: '2.3em',
    minWidth: '2.5em',
  },
  '& [data-from="user"]': { ml: 'auto', bgcolor: userBubble, borderBottomRightRadius: '6px' },
  '& [data-from="persona"]': { bgcolor: personaBubble, borderBottomLeftRadius: '6px' },
  '& [data-speaker]': visuallyHidden,
  // What broke off stays readable but plainly not a whole reply.
  '& [data-cut="broken"] [data-message-text]': { opacity: 0.6 },
  '& [data-cut-mark]': { fontSize: '0.75rem', color: 'text.secondary', whiteSpace: 'nowrap' },
  // A persona's reply drawn as writing: blocks spaced like paragraphs, nothing wider than the
  // bubble (code and long words wrap), links told apart without being links.
  '& [data-markdown]': { whiteSpace: 'normal' },
  '& [data-markdown] > :first-child, & [data-markdown] li > :first-child': { mt: 0 },
  '& [data-markdown] > :last-child': { mb: 0 },
  '& [data-markdown] :is(p, ul, ol, blockquote, pre)': { my: 0.75 },
  '& [data-markdown] :is(ul, ol)': { pl: 2.5 },
  '& [data-markdown] blockquote': {
    mx: 0,
    pl: 1.25,
    borderLeft: '3px solid rgb(255 255 255 / 0.25)',
    color: 'text.secondary',
  },
  '& [data-markdown] code': {
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: '0.875em',
    bgcolor: 'rgb(255 255 255 / 0.08)',
    borderRadius: '4px',
    px: 0.5,
  },
  '& [data-markdown] pre': { whiteSpace: 'pre-wrap' },
  '& [data-markdown] pre code': { display: 'block', p: 1 },
  '& [data-markdown] [data-as-written]': { whiteSpace: 'pre-wrap' },
  '& [data-markdown] [data-link]': { textDecoration: 'underline dotted' },
  '& [data-markdown] [data-address]': { color: 'text.secondary' },
  '& [data-markdown] hr': { border: 0, borderTop: '1px solid rgb(255 255 255 / 0.2)' },
  // The speaker sits beside the persona's bubble, the pencil beside the user's: 48 px targets,
  // drawn small and quiet.
  '& [data-spoken]': { display: 'flex', alignItems: 'flex-end', gap: 0.25 },
  '& [data-editable]': { display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end' },
  '& [data-editable] > [data-from]': { ml: 0 },
  '& :is(.talvo-read-aloud, .talvo-edit)': {
    flex: 'none',
    width: 48,
    height: 48,
    display: 'grid',
    placeItems: 'center',
    border: 0,
    borderRadius: '50%',
    bgcolor: 'transparent',
    color: 'text.secondary',
    cursor: 'pointer',
    '&:hover, &:focus-visible': { color: 'text.primary', bgcolor: 'action.hover' },
    '&[aria-pressed="true"]': { color: 'primary.main' },
  },
  // A text of megabytes is drawn in pieces, and only the pieces near the screen are laid out;
  // the last two always are, so that its end, where the list jumps to, is where it is drawn.
  '& [data-from][data-long]': { width: 'min(520px, 86%)' },
  '& [data-piece]': { display: 'block' },
  '& [data-piece]:not(:nth-last-child(-n+2))': {
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 1200px',
  },
} as const;
