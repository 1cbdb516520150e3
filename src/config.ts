// Compiled in at build time; the defaults point at the local stand-in service.
export const API_BASE_URL: string = import.meta.env?.VITE_API_BASE_URL || 'http://127.0.0.1:8787/api/v1';
export const OSS_BASE_URL: string = import.meta.env?.VITE_OSS_BASE_URL || 'http://127.0.0.1:8787';

export const APP_VERSION_CODE = 16401;
export const APP_VERSION_NAME = '1.64.1';
