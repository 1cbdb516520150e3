// The benchmark's page: the renderer named by "?renderer=" (the naive baseline or the peer), loaded alone.
const chosenRenderer = new URLSearchParams(location.search).get('renderer');
void (chosenRenderer === 'peer' ? import('./peer') : import('./naive'));
