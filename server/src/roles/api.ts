// `npm run api`: an API process of the hosted service. Any number of them run behind a load balancer on one
// database and media store; none makes videos (the workers do) nor holds the data folder.
process.env.QV_ROLE = 'api';
process.env.QV_MODE ||= 'saas';
await import('../main.ts');
