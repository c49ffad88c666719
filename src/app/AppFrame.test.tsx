/*
 * Checks that the rendered app frame and the static column in public/index.html follow the same
 * theme constants. The first suite renders AppFrame at widths around COLUMN_MAX_WIDTH, changing
 * one shared mock window before each render, and reads the column's merged style. The second
 * renders nothing: it reads the HTML as text and looks for exact CSS declarations, so spacing and
 * letter case count there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { BACKDROP, COLUMN_BACKGROUND, COLUMN_EDGE, COLUMN_MAX_WIDTH } from '../theme/column';
import { argb } from '../theme/VelmoTheme';
import { AppFrame } from './AppFrame';

/**
 * The object is read on each call of the hook, so a test sets the width by changing it before
 * rendering. Jest lets a hoisted mock factory refer to it because its name starts with "mock".
 */
const mockWindow = { width: 412, height: 915, scale: 1, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: () => mockWindow }));

/**
 * The column's style is an array whose second entry is false on a narrow window; flattening merges
 * it into one object, where a missing edge reads as undefined.
 */
function columnStyle(): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId('app-column').props.style) as ViewStyle;
}

describe('AppFrame', () => {
  // The edge needs a window strictly wider than the maximum: at COLUMN_MAX_WIDTH there is none,
  // one pixel more brings it.
  it.each([
    { width: 320, edge: false },
    { width: 412, edge: false },
    { width: COLUMN_MAX_WIDTH, edge: false },
    { width: COLUMN_MAX_WIDTH + 1, edge: true },
    { width: 1280, edge: true },
  ])('at $width wide: a column of at most the phone width, edged and clipped on the backdrop: $edge', ({ width, edge }) => {
    mockWindow.width = width;
    render(
      <AppFrame>
        <Text>page</Text>
      </AppFrame>,
    );
    expect(screen.getByText('page')).toBeOnTheScreen();
    const column = columnStyle();
    expect(column.maxWidth).toBe(COLUMN_MAX_WIDTH);
    expect(column.backgroundColor).toBe(argb(COLUMN_BACKGROUND));
    expect(column.boxShadow).toBe(edge ? COLUMN_EDGE : undefined);
    expect(column.overflow).toBe(edge ? 'hidden' : undefined);
  });
});

describe('the first frame (public/index.html)', () => {
  const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  /** The declarations of the first rule for `selector` inside `block`. */
  const rule = (block: string, selector: string): string => {
    const at = block.indexOf(`${selector} {`);
    if (at < 0) throw new Error(`no rule for ${selector}`);
    return block.slice(at, block.indexOf('}', at));
  };
  const wide = (() => {
    const at = html.indexOf(`@media (min-width: ${COLUMN_MAX_WIDTH + 1}px)`);
    if (at < 0) throw new Error(`no media rule from ${COLUMN_MAX_WIDTH + 1}px`);
    // Starts at the media query, so a lookup in it cannot find a rule that stands earlier for all
    // widths.
    return html.slice(at);
  })();
  const hex = (colour: number) => argb(colour).toLowerCase();

  it('draws the app frame\'s column before the script arrives: same width, colour and edge, on the same backdrop', () => {
    const column = rule(html, '#root:empty');
    expect(column).toContain(`max-width: ${COLUMN_MAX_WIDTH}px;`);
    expect(column).toContain('margin: 0 auto;');
    expect(column).toContain(`background-color: ${hex(COLUMN_BACKGROUND)};`);
    expect(rule(wide, 'body')).toContain(`background-color: ${hex(BACKDROP)};`);
    expect(rule(wide, '#root:empty')).toContain(`box-shadow: ${COLUMN_EDGE};`);
  });
});
