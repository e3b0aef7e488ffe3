// Development/demo build: same-origin relative bases, so the built app runs behind any server that
// serves these paths (the embedded demo service does).
export const environment = {
  production: false,
  hostUrl: '/api/v1/pas/',
  apiaryUrl: '/servicios/api/v1/pas/',
  androidPushSenderId: '000000000000',
  directionsUrl: '/osrm/',
  tileUrl: '/tiles/{z}/{x}/{y}.svg',
  tileAttribution: '',
  devPushUrl: '/dev/push/stream' as string | null,
};

export type Environment = typeof environment;
