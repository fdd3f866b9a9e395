import React from 'react';
import { StyleSheet, Text, View, type ColorValue, type TextStyle } from 'react-native';
import { Nav } from '@/control/utils/navigation';
import { sp } from '@/page/scale';
import { WebPageRegistry } from './web_page_registry';

/** One paragraph of plain text and document links in 《》; links open the document viewer. */
export class RichTextFactory {
  readonly spans: React.ReactElement[] = [];

  constructor(
    readonly fontSize: number,
    readonly textColor: ColorValue,
    readonly linkColor: ColorValue,
  ) {}

  addText(text: string): this {
    this.spans.push(
      <Text
        key={this.spans.length}
        style={{ color: this.textColor, fontSize: sp(this.fontSize), fontWeight: '400' }}
      >
        {text}
      </Text>,
    );
    return this;
  }

  addDocument(title: string, options: { fontWeight?: TextStyle['fontWeight'] } = {}): this {
    // Looked up now; the table never changes, so a tap would find the same.
    const item = WebPageRegistry.ofTitle(title);
    this.spans.push(
      <Text
        key={this.spans.length}
        testID={item ? `doc-link-${title}` : undefined}
        accessibilityRole={item ? 'link' : undefined}
        suppressHighlighting
        onPress={item ? () => Nav.push('WebPage', { item }) : undefined}
        style={{
          color: this.linkColor,
          fontSize: sp(this.fontSize),
          fontWeight: options.fontWeight ?? '400',
        }}
      >
        {'《' + title + '》'}
      </Text>,
    );
    return this;
  }

  addBr(): this {
    this.spans.push(
      <Text key={this.spans.length} style={{ fontSize: 16, lineHeight: 0 }}>
        {'\n'}
      </Text>,
    );
    return this;
  }

  build(testID?: string): React.ReactElement {
    return <Text testID={testID}>{this.spans}</Text>;
  }

  /** The same pieces laid out as a wrapping row: a line ends only between pieces, so a document
   *  title is never split over two lines. For a short line such as the agreement line. */
  buildKeepingTitlesWhole(testID?: string): React.ReactElement {
    // Each link is its own box here, not a word inside a paragraph: 24 high, the least a
    // target may be, and the text beside it on the same lines.
    const lineHeight = Math.max(24, sp(this.fontSize) * 1.5);
    return (
      <View testID={testID} style={styles.row}>
        {this.spans.map((span) =>
          React.cloneElement(span as React.ReactElement<{ style?: unknown }>, {
            style: [(span.props as { style?: unknown }).style, { lineHeight }],
          }),
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
