import type { MyArt } from '../models/MyArt';

/** The kinds of screen on the navigation stack, with the arguments each is opened with. */
export type ScreenArgs = {
  SplashScreen: undefined;
  CheckAuth: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  ForgetPasswordScreen: undefined;
  MainScreen: undefined;
  ArtDetailScreen: { art: MyArt };
  OtherAccounScreen: { art: MyArt };
  SearchScreen: undefined;
  ModerationScreen: undefined;
};

export type ScreenKind = keyof ScreenArgs;

/** What a stack entry carries besides its arguments: the kind it was opened as, if any. */
export interface KindMark {
  openedAs?: ScreenKind;
}

export type RootParams = { [K in ScreenKind]: (ScreenArgs[K] extends undefined ? object : ScreenArgs[K]) & KindMark };
