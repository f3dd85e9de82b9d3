package com.velmora.weather;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
