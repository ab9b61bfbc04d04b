// `npm run worker`: a video worker of the hosted service, beside the API processes on one database and media
// store. It answers no calls; QV_JOBS, unless set, is what this machine's cores and memory carry.
process.env.QV_ROLE = 'worker';
process.env.QV_MODE ||= 'saas';
await import('../main.ts');
