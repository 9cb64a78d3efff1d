.PHONY: run test install uninstall deb

# Runs the app on the embedded demo website.
run:
	bash scripts/run.sh

# Runs every test: type check, lint with the layer rule, unit tests, end-to-end tests.
test:
	bash scripts/test.sh

# The app that install, uninstall and deb make: the demo app unless named.
PREFIX ?= $(HOME)/.local
SETTINGS ?= demo/settings.json
APP_ID ?= com.example.SitrovaDemo
ASSETS ?=
APP_OPTIONS ?= --scheme tarnwick --push-url http://127.0.0.1:8471
DEB ?= .build/packages/

PACKAGE_ARGS = --settings "$(SETTINGS)" --app-id "$(APP_ID)" $(if $(ASSETS),--assets "$(ASSETS)") $(APP_OPTIONS)

# Installs the app into PREFIX, in the layout of the Debian package. The
# app's data ($XDG_DATA_HOME/<app-id>, inside the default PREFIX) is never
# touched by install or uninstall.
install:
	bash scripts/setup.sh
	node scripts/package.mjs $(PACKAGE_ARGS) --install "$(PREFIX)"

uninstall:
	node scripts/package.mjs --app-id "$(APP_ID)" $(APP_OPTIONS) --uninstall "$(PREFIX)"

# Makes the app's Debian package (into .build/packages/ unless DEB names a file).
deb:
	bash scripts/setup.sh
	node scripts/package.mjs $(PACKAGE_ARGS) --deb "$(DEB)"
