/*
 * Fetches a picture through the session's request path and shows it from memory as a data address,
 * with a dim frame in its place until an answer of status 200 arrives.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import { send } from '../services/ServiceAccess';
import { colors } from '../ui/theme';

/**
 * Makes one character per byte, as `btoa` needs. The bytes go in slices of 32768, because
 * spreading a large picture into one call can exceed the engine's argument limit: 70000 bytes take
 * three slices, the last of 4464.
 */
function dataAddress(bytes: Uint8Array, type: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(text)}`;
}

/**
 * A reported artwork's picture. A hidden one is served only to a signed-in moderator, so the
 * picture is fetched with the session and shown from its bytes.
 */
export function ModeratedPicture({ imagePath, label }: { imagePath: string; label: string }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one path: once `imagePath` changes, a late answer for the old one is dropped.
    let alive = true;
    send({ method: 'GET', path: imagePath, headers: ['bearer'] }).then((response) => {
      if (alive && response.status === 200) {
        setSource(dataAddress(response.body, response.headers['content-type'] ?? 'image/png'));
      }
    }, ignoreFailure('a reported picture'));
    return () => {
      alive = false;
    };
  }, [imagePath]);
  return (
    <View style={styles.frame}>
      {source ? (
        <Image source={{ uri: source }} style={styles.picture} contentFit="cover" accessibilityLabel={label} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 96, height: 96, borderRadius: 8, backgroundColor: colors.dim, overflow: 'hidden' },
  picture: { width: 96, height: 96 },
});
