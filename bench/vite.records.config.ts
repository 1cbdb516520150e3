import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config';

// The record benchmark's baseline page only; it is built apart from the app and never ships.
export default mergeConfig(
  base,
  defineConfig({
    root: resolve(import.meta.dirname, 'naiveRecords'),
    base: '/bench-naive-records/',
  }),
);
