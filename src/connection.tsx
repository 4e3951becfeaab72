import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetSizes } from './assetSizes';
import { usePlatform } from './platform/services';
import type { LinkOpener } from './platform/types';
import { supportLink } from './settings';
import { argbToCss } from './argb';
import { colors } from './theme';

const textImage = require('../assets/text.png');
const buttonImage = require('../assets/btn-1.png');
const laptopImage = require('../assets/laptop.png');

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

/** The offline screen: pictures only, laid out right to left. */
export function Connection() {
  // Read at every drawing, so rotation and resizing redraw at the new width.
  const { width } = useWindowDimensions();
  const { linkOpener } = usePlatform();
  const [rowHeight, setRowHeight] = useState(Infinity);
  const onRowLayout = (event: LayoutChangeEvent) => setRowHeight(event.nativeEvent.layout.height);

  return (
    <View testID="connection" style={styles.rtl}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.frame}>
          <View style={styles.panel}>
            <View style={styles.row} onLayout={onRowLayout}>
              <View style={styles.message}>
                <View style={styles.column}>
                  <Image
                    testID="text"
                    source={textImage}
                    resizeMode="contain"
                    style={[
                      styles.textImage,
                      sized(0.6 * width, assetSizes.text, (rowHeight - MESSAGE_TOP) / 2),
                    ]}
                  />
                  <Pressable
                    style={styles.tapArea}
                    accessibilityRole="button"
                    accessibilityLabel="تماس با پشتیبانی"
                    android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
                    onPress={() => void openSupportLink(linkOpener)}
                  >
                    {({ pressed }) => (
                      <Image
                        testID="btn-1"
                        source={buttonImage}
                        resizeMode="contain"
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
  // Rows place their first child at the right.
  rtl: { flex: 1, direction: 'rtl' },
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
