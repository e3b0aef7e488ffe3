/**
 * Where `npm run build:prod` writes (angular.json's production outputPath) and what `cap sync` copies:
 * a folder of its own, so that it never replaces the demo build under a running `npm start`.
 */
export const PROD_DIR = 'www-prod';
