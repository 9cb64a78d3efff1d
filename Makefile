.PHONY: run test test-other-debian install uninstall deb new-app preview docs

# Runs the app on the embedded demo website.
run:
	bash scripts/run.sh

# Runs every test: type check, lint with the layer rule, unit tests, end-to-end tests.
test:
	bash scripts/test.sh

# Runs every test in a Debian root of the other supported release (Debian 13
# on a Debian 12 machine, Debian 12 on a Debian 13 one); needs root.
test-other-debian:
	bash scripts/other-debian.sh

# The app that install, uninstall, deb and preview make: an app directory
# made by new-app (APP=DIR), else the demo app unless SETTINGS and the rest
# name another.
PREFIX ?= $(HOME)/.local
APP ?=
SETTINGS ?= demo/settings.json
APP_ID ?= com.example.SitrovaDemo
ASSETS ?=
APP_OPTIONS ?= --scheme tarnwick --push-url http://127.0.0.1:8471
DEB ?= .build/packages/

ifneq ($(APP),)
APP_ARGS = --app "$(APP)" $(if $(ASSETS),--assets "$(ASSETS)")
PACKAGE_ARGS = $(APP_ARGS)
UNINSTALL_ARGS = --app "$(APP)"
else
APP_ARGS = --settings "$(SETTINGS)" $(if $(ASSETS),--assets "$(ASSETS)")
PACKAGE_ARGS = $(APP_ARGS) --app-id "$(APP_ID)" $(APP_OPTIONS)
UNINSTALL_ARGS = --app-id "$(APP_ID)" $(APP_OPTIONS)
endif

# An app directory from a website: make new-app URL=https://shop.example.org/ [OUT=DIR]
new-app:
	@test -n "$(URL)" || { echo 'make new-app: give the website, such as URL=https://shop.example.org/'; exit 2; }
	bash scripts/setup.sh
	node scripts/new-app.mjs "$(URL)" $(if $(OUT),--out "$(OUT)")

# Installs the app into PREFIX, in the layout of the Debian package. The
# app's data ($XDG_DATA_HOME/<app-id>, inside the default PREFIX) is never
# touched by install or uninstall.
install:
	bash scripts/setup.sh
	node scripts/package.mjs $(PACKAGE_ARGS) --install "$(PREFIX)"

uninstall:
	node scripts/package.mjs $(UNINSTALL_ARGS) --uninstall "$(PREFIX)"

# Makes the app's Debian package (into .build/packages/ unless DEB names a file).
deb:
	bash scripts/setup.sh
	node scripts/package.mjs $(PACKAGE_ARGS) --deb "$(DEB)"

# Runs the app on a settings file at once, without packaging:
# make preview SETTINGS=my-app.json [ASSETS=artwork/], or make preview APP=DIR.
preview:
	bash scripts/setup.sh
	node scripts/preview.mjs $(APP_ARGS)

# Regenerates docs/settings.md and docs/icons.html from the code and the font.
docs:
	node scripts/gen-docs.mjs
