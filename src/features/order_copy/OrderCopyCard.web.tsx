import { memo, type CSSProperties } from 'react';

import { OpenEyeIcon } from '../../ui/formIcons';
import { useStyles, type Sizing } from '../../ui/sizing';
import { presetStyle } from '../../ui/presetStyle';
import { faces } from '../../ui/Text';
import { accentGradient, colors, radius, spacing, typography, typeSizes } from '../../ui/theme';
import { prepareValueTips } from '../../ui/tipAccess';
import { cardLines, isActionable, type CardLine } from './cardParts';
// Type-only: at run time the browser build resolves './OrderCopyCard' to this very file.
import type * as Phone from './OrderCopyCard';

const eyeIcon = <OpenEyeIcon />;

/**
 * The browser draws the card from plain elements: a list that scrolls hands its cards new
 * records all the time, and a platform view or text costs several times a plain element to
 * draw again. The card looks and behaves as the phone's: the same lines cut to one line each,
 * a value that may be cut shown whole in the tip drawn over the page, and the document and
 * edit buttons, which the keyboard reaches and presses.
 */
export const OrderCopyCard: typeof Phone.OrderCopyCard = memo(function OrderCopyCard({ record, status, onView, onEdit }) {
  const css = useStyles(makeStyles);
  prepareValueTips();
  const { firstRow, lines } = cardLines(record, status);
  return (
    <div style={css.card} data-testid="order-copy-card">
      <div style={css.firstRow}>
        <Line {...firstRow[0]} css={css} />
        <Line {...firstRow[1]} css={css} />
      </div>
      {lines.map((line) => (
        <Line key={line.label} {...line} css={css} />
      ))}
      {isActionable(status) ? (
        <div style={css.actions}>
          <button type="button" aria-label="View file" onClick={() => onView(record)} style={css.viewFile}>
            {eyeIcon}
            <div dir="auto" style={css.viewFileText}>
              View file
            </div>
          </button>
          {/* A record without its own id cannot be edited: the update would name another order copy. */}
          {record.hasOwnId ? (
            <button type="button" aria-label="Edit" onClick={() => onEdit(record)} style={css.edit}>
              <div dir="auto" style={css.editText}>
                Edit
              </div>
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

type Styles = ReturnType<typeof makeStyles>;

/**
 * A label and its value on one line, cut with an ellipsis. A line whose value may be cut is a
 * stop for Tab, named and titled with its whole value (its cut text is not read a second
 * time), and shows the whole value in the tip while it is held, pointed at or focused: the
 * document's listeners see to that by its `data-value-tip`, so the line has no handlers.
 */
const Line = memo(function Line({ label, value, whole, css }: CardLine & { css: Styles }) {
  if (whole === undefined) {
    return (
      <div dir="auto" style={css.line}>
        <span style={css.label}>{label}</span>
        <span style={css.value}>{value}</span>
      </div>
    );
  }
  const name = label + whole;
  return (
    <div dir="auto" style={css.line} role="group" tabIndex={0} aria-label={name} title={name} data-value-tip={whole}>
      <span style={css.label} aria-hidden>
        {label}
      </span>
      <span style={css.value} aria-hidden>
        {value}
      </span>
    </div>
  );
});

// The platform's view and text as the browser build draws them, which the card's elements
// start from so that they stand and read exactly as the phone's card drawn in the browser.
const view: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexBasis: 'auto',
  flexShrink: 0,
  minHeight: 0,
  minWidth: 0,
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  border: '0 solid black',
};
const text: CSSProperties = {
  ...typography.browserText,
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  textAlign: 'start',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
const button: CSSProperties = { ...view, backgroundColor: 'transparent', cursor: 'pointer', touchAction: 'manipulation' };

function makeStyles(sz: Sizing) {
  return {
    card: { ...view, padding: `${spacing.md}px ${spacing.lg}px`, gap: spacing.xs },
    firstRow: { ...view, flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
    line: {
      ...text,
      flexShrink: 1,
      maxWidth: '100%',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflowWrap: 'normal',
      fontSize: sz.textUnits(typeSizes.md),
      color: colors.text,
    },
    label: faces.regular,
    value: faces.medium,
    actions: { ...view, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 24, marginTop: spacing.sm },
    viewFile: { ...button, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    viewFileText: {
      ...text,
      ...presetStyle('label', sz),
      color: colors.accent,
      textDecorationLine: 'underline',
    },
    edit: {
      ...button,
      height: 34,
      padding: `0 ${spacing.xl}px`,
      borderRadius: radius.md,
      backgroundImage: `linear-gradient(${accentGradient.join(', ')})`,
      alignItems: 'center',
      justifyContent: 'center',
    },
    editText: { ...text, ...presetStyle('label', sz), color: colors.white },
  } satisfies Record<string, CSSProperties>;
}
