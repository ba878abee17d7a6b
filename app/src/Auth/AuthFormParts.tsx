/*
 * Draws the parts that the account forms have in common and holds the settings of their e-mail and
 * password fields. The components keep no state: title, providers and bottom inset come in as
 * props, and the registration link navigates through open. The field constants are plain prop
 * sets, for a form to hand to its inputs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { open } from '../navigation/navigator';
import { DecorativeImage } from '../ui/DecorativeImage';
import { emailKeyboard } from '../ui/emailKeyboard';
import { images } from '../ui/images';
import { colors } from '../ui/theme';

/** The pieces the sign-in, registration and reset forms share. */

export function FormHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <DecorativeImage source={images.formArt} style={styles.art} contentFit="contain" />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export function OrSeparator() {
  // Both lines have a fixed width, so the row stays a short centred group and does not stretch
  // across the form.
  return (
    <View style={styles.separator}>
      <View style={styles.line} />
      <Text style={styles.or}>Or</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * The keys serve twice, as the Provider type and as the name spoken in a button's label. A new
 * entry widens the type but is drawn only where a form lists it.
 */
const PROVIDERS = {
  Google: images.google,
  Twitter: images.twitter,
  Discord: images.discord,
} as const;

/**
 * Taken from the table's keys, so naming a provider that has no picture does not compile.
 */
export type Provider = keyof typeof PROVIDERS;

/** Square "sign in with" buttons: they answer a press with feedback and nothing else. */
export function ProviderButtons({ providers }: { providers: readonly Provider[] }) {
  // Choice and order follow the array. The name is also the React key, so a provider must not be
  // listed twice.
  return (
    <View style={styles.providers}>
      {providers.map((provider) => (
        <Pressable
          key={provider}
          onPress={() => {}}
          accessibilityRole="button"
          accessibilityLabel={`Sign in with ${provider}`}
          style={({ pressed }) => [styles.provider, pressed && styles.providerPressed]}
        >
          <DecorativeImage source={PROVIDERS[provider]} style={styles.providerImage} contentFit="contain" />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * One text for the visible link and its accessibility label, so that the two cannot drift apart.
 */
export const SIGN_UP_LINK = "Don't have an account? Sign up";

/** The underlined link at the bottom edge that opens the registration form. */
export function SignUpLink({ bottomInset }: { bottomInset: number }) {
  // The inset adds to the bar's own 16: an inset of 34 gives 50 below the link, and an inset of 0
  // still leaves 16.
  return (
    <View style={[styles.linkBar, { paddingBottom: bottomInset + 16 }]}>
      <Pressable
        onPress={() => open('RegisterScreen')}
        accessibilityRole="link"
        accessibilityLabel={SIGN_UP_LINK}
        hitSlop={8}
      >
        <Text style={styles.link}>{SIGN_UP_LINK}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The provider tile is 56 wide with a border of 1 and a picture of 30, which leaves 12 free on
 * each side of the picture.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 24 },
  art: { width: 120, height: 120 },
  title: { color: colors.white, fontSize: 24, fontWeight: '700', marginTop: 12 },
  separator: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 20 },
  line: { width: 60, height: 1, backgroundColor: colors.lightGrey },
  or: { color: colors.white, marginHorizontal: 10 },
  providers: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  provider: {
    width: 56,
    height: 56,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  providerPressed: { backgroundColor: 'rgba(197,9,161,0.25)' },
  providerImage: { width: 30, height: 30 },
  linkBar: { alignItems: 'center', paddingTop: 8, backgroundColor: colors.background },
  link: { color: colors.white, textDecorationLine: 'underline', fontSize: 14 },
});

/** What the e-mail and password fields of the sign-in and sign-up forms have in common. */
export const EMAIL_FIELD = {
  label: 'Email',
  icon: 'email',
  ...emailKeyboard,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

/**
 * The const assertion keeps literal types, so a value such as 'current-password' fits a prop that
 * takes a fixed set of words and not any text.
 */
export const PASSWORD_FIELD = {
  label: 'Password',
  icon: 'lock',
  obscured: true,
  autoComplete: 'current-password',
  textContentType: 'password',
} as const;
