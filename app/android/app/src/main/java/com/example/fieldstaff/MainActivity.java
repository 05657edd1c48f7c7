package com.example.fieldstaff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
