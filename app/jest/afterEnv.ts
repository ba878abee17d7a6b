// shared screen-test setup
