// The pictures packaged with the app.
export const images = {
  logo: require('../../assets/images/pexarofinal.png'),
  wordmark: require('../../assets/images/mainlog.png'),
  formArt: require('../../assets/images/test.png'),
  google: require('../../assets/images/google.png'),
  discord: require('../../assets/images/discord.png'),
  twitter: require('../../assets/images/twitter.png'),
  home: require('../../assets/images/home2.png'),
  community: require('../../assets/images/commity.png'),
  account: require('../../assets/images/account.png'),
  like: require('../../assets/images/like2.png'),
} as const;
