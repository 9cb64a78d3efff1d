.PHONY: run test

# Runs the app on the embedded demo website.
run:
	bash scripts/run.sh

# Runs every test: type and layer checks, unit tests, end-to-end tests.
test:
	bash scripts/test.sh
