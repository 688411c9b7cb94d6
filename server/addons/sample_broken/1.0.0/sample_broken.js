/* Fails on purpose while it loads, so the app's handling of a broken mini program can be seen. */
throw new Error('sample_broken: this mini program fails on purpose');
