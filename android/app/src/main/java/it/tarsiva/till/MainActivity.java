package it.tarsiva.till;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
