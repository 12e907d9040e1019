import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { textStyleToCss, type TextCss } from '../../theming/model/css';
import { withTextColor, type TextStyle } from '../../theming/model/text-style';
import { useAppTextStyles, useColors } from '../../theming/react/theme-extended';

/** Whether the platform asks for bold text (an accessibility setting); the web has no such setting. */
export const PlatformBoldText = createContext(false);

export type HtmlStyleMap = Readonly<Record<'*' | 'sup' | 'sub' | 'b' | '.h6' | '.subtitle2', CSSProperties>>;

const allowedClasses = ['h6', 'subtitle2'] as const;
const classHolders = new Set(['span', 'div', 'p']);

/**
 * Inline markup from texts, drawn through an allow-list: `b`, `sup`, `sub`, `br`, and `span`/`div`/`p` with the
 * classes `h6` or `subtitle2`. Any other element shows only its text, and no attribute is kept, so markup and
 * handlers carried by a parameter (a bracelet's advertised name) never become live. The fragment is parsed into
 * an inert document, which loads and runs nothing.
 */
export function StatelessHTML({ html, styles }: { html: string; styles: HtmlStyleMap }) {
  const body = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
  return <span style={styles['*']}>{renderChildren(body, styles)}</span>;
}

function renderChildren(node: Node, styles: HtmlStyleMap): ReactNode[] {
  return Array.from(node.childNodes).map((child, index) => renderNode(child, styles, index));
}

function renderNode(node: Node, styles: HtmlStyleMap, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  const children = renderChildren(element, styles);
  switch (tag) {
    case 'br':
      return <br key={key} />;
    case 'b':
      return (
        <b key={key} style={styles.b}>
          {children}
        </b>
      );
    case 'sup':
      return (
        <sup key={key} style={styles.sup}>
          {children}
        </sup>
      );
    case 'sub':
      return (
        <sub key={key} style={styles.sub}>
          {children}
        </sub>
      );
  }
  if (classHolders.has(tag)) {
    const cls = allowedClasses.find((name) => element.classList.contains(name));
    if (cls) {
      return (
        <span key={key} className={cls} style={styles[`.${cls}`]}>
          {children}
        </span>
      );
    }
  }
  return <span key={key}>{children}</span>;
}

export interface KXHTMLTextProps {
  readonly html: string;
  readonly style?: TextStyle;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly maxLines?: number;
}

/** Inline markup in a text style, with an ellipsis after `maxLines` lines. */
export function KXHTMLText({ html, style, textAlign, maxLines }: KXHTMLTextProps) {
  const bold = useContext(PlatformBoldText);
  const app = useAppTextStyles();
  const colors = useColors();
  const effective: TextCss = {
    ...(style ? textStyleToCss(style) : {}),
    ...(bold ? { fontWeight: 700 } : {}),
  };
  const reset: CSSProperties = { margin: 0, padding: 0 };
  const aligned: CSSProperties = textAlign === undefined ? {} : { textAlign };
  const styles: HtmlStyleMap = {
    '*': { ...effective, ...reset, ...aligned, verticalAlign: 'baseline', display: 'inline' },
    sup: { ...reset, fontSize: '0.6em', lineHeight: 2, verticalAlign: 'super' },
    sub: { ...reset, fontSize: '0.6em', lineHeight: 2, verticalAlign: 'sub' },
    b: { ...reset, fontWeight: 700, verticalAlign: 'baseline' },
    '.h6': {
      ...textStyleToCss(withTextColor(app.headline6, colors.textColors.highEmphasis)),
      ...reset,
      ...aligned,
    },
    '.subtitle2': {
      ...textStyleToCss(withTextColor(app.subtitle2, colors.textColors.mediumEmphasis)),
      ...reset,
      ...aligned,
    },
  };
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : {
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...(maxLines === 1 ? { wordBreak: 'break-all' } : {}),
        };
  return (
    <div data-kx-html="" style={{ ...effective, ...aligned, ...clamp }}>
      <StatelessHTML html={html} styles={styles} />
    </div>
  );
}
