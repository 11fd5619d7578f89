// What of the environment file goes into the build. The app config is public (it sits in the
// web bundle and in the APK), so the file is parsed at build time and only the keys the app
// reads are shipped, with whether the file was there and had anything in it.

/** The keys the app reads; any other key in the file stays on the build machine. */
export const shippedKeys = ['STREAM_URL'] as const;

export type ShippedKey = (typeof shippedKeys)[number];

export type ShippedEnv =
  | { readonly envFile: 'missing' }
  | { readonly envFile: 'empty' }
  | ({ readonly envFile: 'ok' } & { readonly [K in ShippedKey]?: string });
