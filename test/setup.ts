// Shared jest setup for the app project.
process.env.TZ = 'UTC';
