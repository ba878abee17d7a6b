// The platform's root address, fixed at build time. Expo inlines EXPO_PUBLIC_* variables
// into the bundle; the default points at the stand-in platform on this machine.
const DEFAULT_PLATFORM_BASE_ADDRESS = 'http://localhost:8080/';

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const platformBaseAddress: string = withTrailingSlash(
  process.env.EXPO_PUBLIC_PLATFORM_BASE_ADDRESS || DEFAULT_PLATFORM_BASE_ADDRESS,
);
