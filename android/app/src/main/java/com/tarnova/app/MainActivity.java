package com.tarnova.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
