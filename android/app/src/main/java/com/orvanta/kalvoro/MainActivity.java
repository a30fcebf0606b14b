package com.orvanta.kalvoro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
