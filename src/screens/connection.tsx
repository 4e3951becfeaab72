import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { focusTarget, moveFocus, persian, rightToLeft } from '../lib/accessibility';
import { assetSizes } from '../lib/assetSizes';
import { usePlatform } from '../platform/services';
import type { LinkOpener } from '../platform/types';
import { supportLink } from '../lib/settings';
import { argbToCss } from '../lib/argb';
import { OFFLINE_MESSAGE, texts } from '../lib/texts';
import { colors } from '../lib/theme';

const textImage = require('../../assets/text.png');
const buttonImage = require('../../assets/btn-1.png');
const laptopImage = require('../../assets/laptop.png');

// Pictures that only decorate: no screen reader meets them.
const decorative = {
  accessible: false,
  importantForAccessibility: 'no',
  'aria-hidden': true,
} as const;

// Both sides given: left to itself, the browser build sizes a picture by its pixels.
// A window of any shape (large screens ignore the landscape lock) may be too short for
// the width: then the height caps the picture, aspect kept. Landscape phones never reach it.
const sized = (width: number, size: { width: number; height: number }, maxHeight = Infinity) => {
  const fitted = Math.min(width, (maxHeight * size.width) / size.height);
  return { width: fitted, height: (fitted * size.height) / size.width };
};

// The message's top inset; the message picture takes at most half of what is left,
// so the button below it keeps the other half.
const MESSAGE_TOP = 5;

/** Opens the support channel outside the app; fails when nothing can open it. */
export async function openSupportLink(opener: LinkOpener, link: string = supportLink) {
  if (!(await opener.canOpen(link))) {
    throw new Error(`Could not launch ${link}`);
  }
  await opener.open(link);
}

/**
 * The offline screen: pictures only, laid out right to left. A screen reader hears the
 * message picture's words and the button's; the laptop is decoration. With `takeFocus`
 * (once the screen is seen) the message takes the focus and is read out.
 */
export function Connection({ takeFocus = true }: { takeFocus?: boolean }) {
  // Read at every drawing, so rotation and resizing redraw at the new width.
  const { width } = useWindowDimensions();
  const { linkOpener } = usePlatform();
  const [rowHeight, setRowHeight] = useState(Infinity);
  const onRowLayout = (event: LayoutChangeEvent) => setRowHeight(event.nativeEvent.layout.height);
  const message = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    if (takeFocus) moveFocus(message.current);
  }, [takeFocus]);

  return (
    <View testID="connection" {...persian} style={[styles.fill, rightToLeft]}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.frame}>
          <View style={styles.panel}>
            <View style={styles.row} onLayout={onRowLayout}>
              <View style={styles.message}>
                <View style={styles.column}>
                  {/* The words are named on a box around the picture: the browser build
                      would otherwise expose the picture twice, as its box and its img. */}
                  <View
                    ref={message}
                    testID="message"
                    accessible
                    role="img"
                    accessibilityLabel={OFFLINE_MESSAGE}
                    {...persian}
                    {...focusTarget}
                    style={styles.textImage}
                  >
                    <Image
                      testID="text"
                      source={textImage}
                      resizeMode="contain"
                      style={[
                        styles.textImage,
                        sized(0.6 * width, assetSizes.text, (rowHeight - MESSAGE_TOP) / 2),
                      ]}
                    />
                  </View>
                  <Pressable
                    style={styles.tapArea}
                    role="button"
                    accessibilityLabel={texts.support}
                    {...persian}
                    android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
                    onPress={() => void openSupportLink(linkOpener)}
                  >
                    {({ pressed }) => (
                      <Image
                        testID="btn-1"
                        source={buttonImage}
                        resizeMode="contain"
                        {...decorative}
                        style={[styles.button, pressed && styles.pressed]}
                      />
                    )}
                  </Pressable>
                </View>
              </View>
              <View style={styles.side}>
                <Image
                  testID="laptop"
                  source={laptopImage}
                  resizeMode="contain"
                  {...decorative}
                  style={sized(0.4 * width, assetSizes.laptop, rowHeight)}
                />
              </View>
            </View>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: {
    flex: 1,
    backgroundColor: argbToCss(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { flex: 1, alignSelf: 'stretch', backgroundColor: argbToCss(colors.offlinePanel) },
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  message: { flex: 1, paddingTop: MESSAGE_TOP, paddingRight: 15, paddingLeft: 0, paddingBottom: 0 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  side: { justifyContent: 'center', alignItems: 'center' },
  tapArea: { flex: 1, alignSelf: 'stretch' },
  // Never wider than the column leaves it.
  textImage: { maxWidth: '100%' },
  button: { flex: 1, width: '100%' },
  pressed: { opacity: 0.7 },
});
